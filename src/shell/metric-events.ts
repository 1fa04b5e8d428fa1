// The events the aggregate usage counters count: the app bumps only these, and the database's access rules
// accept a counter for no other name.
export const METRIC_EVENTS: readonly string[] = [
  'open', 'commit', 'share_open', 'share_result_complete', 'review_prompt', 'review_row_tap', 'net_open', 'net_host',
  'net_join', 'ng_start', 'ng_round_end', 'web_guest_join_open', 'web_guest_get_app_tap', 'web_guest_host_tap',
  'coldopen_gamenight_web_redirect_confirm',
];

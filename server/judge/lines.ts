// What the built-in judge says and listens for, in every interface language: the verdict lines in each
// judge voice (neutral, kid judge, pirate, grumpy critic), and the small word lists each judging style
// looks for. "{e}" in a line is the turn emoji the winner used best.

export const JUDGE_LOCALES = ['ar', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'pt', 'ru', 'tr', 'zh-TW'] as const;
/**
 * The union is read off the JUDGE_LOCALES array, which `as const` keeps as literal strings, so the
 * list that exists at run time and the type cannot drift apart. Adding a code there makes QUIPS
 * and STYLE_WORDS fail to compile until both have an entry for it. The LANGUAGE table in model.ts
 * is keyed by plain string, so the compiler does not ask for the new code there: without an entry,
 * modelMessages would write "undefined" as the language of the quip. In a request, a locale that
 * isLocale refuses becomes 'en' in checkRequest instead of an error.
 */
export type JudgeLocale = (typeof JUDGE_LOCALES)[number];
/**
 * These strings are lookup keys as well as names: each is a key under every locale of QUIPS, and a
 * key of VOICE in model.ts, which describes the same voice to the model. Renaming one means
 * changing both tables, and only QUIPS is checked by the compiler. `as const` is needed for the
 * type below; without it the element type would widen to string and QUIPS would accept any key. A
 * caller sends the voice as `persona`, and checkRequest refuses a persona that is present but not
 * a string, while a missing one goes on to voiceOf as undefined.
 */
export const JUDGE_VOICES = ['neutral', 'kid_judge', 'pirate', 'grumpy_critic'] as const;
/**
 * Used as the inner key of QUIPS, so a new voice has to be written for every locale before the
 * table compiles: with 12 locales and 4 voices there are 48 win and tie pairs, and a fifth voice
 * adds 12 more. The type holds only at compile time, so text from a request has to pass through
 * voiceOf before it can stand as the `voice` of a JudgeRequest.
 */
export type JudgeVoice = (typeof JUDGE_VOICES)[number];
/**
 * Names the word lists, not the judging criteria a request carries: STYLE in model.ts has five
 * criteria such as 'funniest' and 'most_heartwarming', while there are three lists here, so a
 * criterion cannot index STYLE_WORDS directly and has to be mapped first. Unlike the two unions
 * above, this one is written by hand with no array behind it, so nothing at run time can loop over
 * it or test a value against it. Entries in a list may be stems, because they match inside words:
 * 'sneez' finds both "sneezed" and "sneezing". They must be lower case, as the text is lower-cased
 * before matching.
 */
export type StyleList = 'funny' | 'heart' | 'weird';

/** Per voice: lines for one winner, and lines for a shared win. */
type Voice = { win: string[]; tie: string[] };

/**
 * The nested records make the compiler demand every voice in every locale, but not a filled list:
 * an empty `win` or `tie` would still compile and leave no line to choose. In each voice at least
 * one win line has no {e}, and no tie line has one. Keep it so, because readModelAnswer asks
 * quipFor for a line with empty `used` lists when the model's own quip is blank or too long, and
 * then there is no emoji to name. That path does not measure the returned line against
 * QUIP_MAX_CHARS itself, so new lines should stay short.
 */
export const QUIPS: Record<JudgeLocale, Record<JudgeVoice, Voice>> = {
  en: {
    neutral: {
      win: ['{e} That one made every emoji earn its place.', 'A clear winner: tight, vivid and true to the {e}.', 'The story that told the most with the fewest words wins.'],
      tie: ['Too close to call: both stories share the crown.'],
    },
    kid_judge: {
      win: ['WOW! The {e} part was the BEST part!!', 'This one is my favourite and I am the judge so it wins!', 'I laughed so hard my juice came out my nose! Winner!'],
      tie: ['I like them both the SAME. Everybody wins!'],
    },
    pirate: {
      win: ['Arr! This tale be worth its weight in {e} doubloons!', 'Hoist the flag, mateys: this yarn takes the treasure!', 'Shiver me timbers, that be a story fit for the captain!'],
      tie: ['Split the loot, ye dogs: two tales share the treasure!'],
    },
    grumpy_critic: {
      win: ['Fine. The {e} bit was almost competent. It wins.', 'I have read worse. This is, regrettably, the best of the lot.', 'Against my better judgement, this one gets the nod.'],
      tie: ['Equally tolerable. I refuse to choose. Both win.'],
    },
  },
  de: {
    neutral: {
      win: ['{e} Hier hat jedes Emoji seinen Platz verdient.', 'Ein klarer Sieger: knapp, lebendig und ganz im Sinne von {e}.', 'Es gewinnt die Geschichte, die mit wenig Worten am meisten erzählt.'],
      tie: ['Zu knapp zum Entscheiden: Beide Geschichten teilen sich die Krone.'],
    },
    kid_judge: {
      win: ['WOW! Der Teil mit {e} war der BESTE!!', 'Die mag ich am liebsten, und ich bin der Richter, also gewinnt sie!', 'Ich hab so gelacht, dass mir der Saft aus der Nase kam! Gewonnen!'],
      tie: ['Ich mag beide GLEICH. Alle gewinnen!'],
    },
    pirate: {
      win: ['Arr! Diese Geschichte ist ihr Gewicht in {e}-Dublonen wert!', 'Flagge hoch, Matrosen: Dieses Garn holt sich den Schatz!', 'Zum Klabautermann, das ist eine Geschichte für den Käpt\'n!'],
      tie: ['Teilt die Beute, ihr Landratten: Zwei Geschichten teilen den Schatz!'],
    },
    grumpy_critic: {
      win: ['Na gut. Das mit {e} war beinahe gekonnt. Sieg.', 'Ich habe Schlimmeres gelesen. Leider ist das hier das Beste.', 'Wider besseres Wissen bekommt diese hier den Zuschlag.'],
      tie: ['Gleich erträglich. Ich weigere mich zu wählen. Beide gewinnen.'],
    },
  },
  es: {
    neutral: {
      win: ['{e} Aquí cada emoji se ganó su lugar.', 'Un ganador claro: breve, vivo y fiel al {e}.', 'Gana la historia que más cuenta con menos palabras.'],
      tie: ['Demasiado parejo: las dos historias comparten la corona.'],
    },
    kid_judge: {
      win: ['¡HALA! ¡La parte del {e} fue la MEJOR!', '¡Esta es mi favorita y yo soy el juez, así que gana!', '¡Me reí tanto que se me salió el zumo por la nariz! ¡Ganadora!'],
      tie: ['¡Me gustan las dos IGUAL! ¡Ganan todos!'],
    },
    pirate: {
      win: ['¡Arr! ¡Esta historia vale su peso en doblones de {e}!', '¡Izad la bandera, grumetes: este relato se lleva el tesoro!', '¡Rayos y centellas, una historia digna del capitán!'],
      tie: ['¡Repartid el botín, bribones: dos historias comparten el tesoro!'],
    },
    grumpy_critic: {
      win: ['Vale. Lo del {e} fue casi competente. Gana.', 'He leído cosas peores. Por desgracia, esta es la mejor.', 'En contra de mi buen juicio, esta se lleva el voto.'],
      tie: ['Igual de tolerables. Me niego a elegir. Ganan las dos.'],
    },
  },
  fr: {
    neutral: {
      win: ['{e} Ici, chaque emoji a mérité sa place.', 'Un gagnant net : serré, vivant et fidèle au {e}.', 'La victoire va à l\'histoire qui dit le plus avec le moins de mots.'],
      tie: ['Trop serré pour trancher : les deux histoires partagent la couronne.'],
    },
    kid_judge: {
      win: ['WAOUH ! Le passage avec {e}, c\'était le MEILLEUR !', 'C\'est ma préférée et c\'est moi le juge, alors elle gagne !', 'J\'ai tellement ri que mon jus est sorti par le nez ! Gagné !'],
      tie: ['Je les aime PAREIL. Tout le monde gagne !'],
    },
    pirate: {
      win: ['Arr ! Ce récit vaut son pesant de doublons {e} !', 'Hissez le pavillon, moussaillons : ce conte rafle le trésor !', 'Mille sabords, voilà une histoire digne du capitaine !'],
      tie: ['Partagez le butin, forbans : deux récits se partagent le trésor !'],
    },
    grumpy_critic: {
      win: ['Soit. Le passage au {e} était presque compétent. Il gagne.', 'J\'ai lu pire. C\'est, hélas, la meilleure du lot.', 'Contre mon meilleur jugement, celle-ci l\'emporte.'],
      tie: ['Aussi supportables l\'une que l\'autre. Je refuse de choisir. Les deux gagnent.'],
    },
  },
  it: {
    neutral: {
      win: ['{e} Qui ogni emoji si è guadagnata il suo posto.', 'Un vincitore chiaro: asciutto, vivido e fedele a {e}.', 'Vince la storia che racconta di più con meno parole.'],
      tie: ['Troppo vicine per scegliere: le due storie si dividono la corona.'],
    },
    kid_judge: {
      win: ['WOW! La parte con {e} era la PIÙ BELLA!!', 'È la mia preferita e il giudice sono io, quindi vince!', 'Ho riso così tanto che il succo mi è uscito dal naso! Vince!'],
      tie: ['Mi piacciono UGUALI. Vincono tutti!'],
    },
    pirate: {
      win: ['Arr! Questa storia vale il suo peso in dobloni {e}!', 'Issate la bandiera, ciurma: questo racconto si prende il tesoro!', 'Per mille balene, una storia degna del capitano!'],
      tie: ['Dividete il bottino, canaglie: due storie si spartiscono il tesoro!'],
    },
    grumpy_critic: {
      win: ['E va bene. La parte con {e} era quasi decente. Vince.', 'Ho letto di peggio. Purtroppo questa è la migliore.', 'Contro ogni mio buon senso, vince questa.'],
      tie: ['Ugualmente sopportabili. Mi rifiuto di scegliere. Vincono entrambe.'],
    },
  },
  pt: {
    neutral: {
      win: ['{e} Aqui cada emoji mereceu o seu lugar.', 'Um vencedor claro: enxuto, vivo e fiel ao {e}.', 'Vence a história que diz mais com menos palavras.'],
      tie: ['Empate técnico: as duas histórias dividem a coroa.'],
    },
    kid_judge: {
      win: ['UAU! A parte do {e} foi a MELHOR!!', 'Essa é a minha favorita e eu sou o juiz, então ela ganha!', 'Ri tanto que o suco saiu pelo nariz! Vencedora!'],
      tie: ['Gostei das duas IGUAL. Todo mundo ganha!'],
    },
    pirate: {
      win: ['Arr! Esta história vale o seu peso em dobrões de {e}!', 'Icem a bandeira, marujos: este conto leva o tesouro!', 'Raios me partam, uma história digna do capitão!'],
      tie: ['Dividam o saque, seus patifes: duas histórias repartem o tesouro!'],
    },
    grumpy_critic: {
      win: ['Está bem. A parte do {e} foi quase competente. Ganha.', 'Já li pior. Infelizmente, esta é a melhor.', 'Contra o meu bom senso, esta leva o voto.'],
      tie: ['Igualmente toleráveis. Recuso-me a escolher. Ganham as duas.'],
    },
  },
  ru: {
    neutral: {
      win: ['{e} Здесь каждый эмодзи заслужил своё место.', 'Явный победитель: коротко, ярко и точно про {e}.', 'Побеждает история, которая сказала больше всех меньшим числом слов.'],
      tie: ['Слишком близко: обе истории делят корону.'],
    },
    kid_judge: {
      win: ['ВАУ! Кусочек про {e} был САМЫЙ ЛУЧШИЙ!!', 'Эта моя любимая, а судья тут я, значит, она победила!', 'Я так смеялся, что сок пошёл носом! Победа!'],
      tie: ['Мне обе нравятся ОДИНАКОВО. Все победили!'],
    },
    pirate: {
      win: ['Арр! Эта байка стоит своего веса в дублонах {e}!', 'Поднять флаг, матросы: эта история забирает сокровище!', 'Тысяча чертей, вот история, достойная капитана!'],
      tie: ['Делите добычу, салаги: две истории делят сокровище!'],
    },
    grumpy_critic: {
      win: ['Ладно. Место с {e} было почти сносным. Победа.', 'Я читал и хуже. К сожалению, это лучшее из всего.', 'Вопреки здравому смыслу, побеждает эта.'],
      tie: ['Одинаково терпимо. Выбирать отказываюсь. Победили обе.'],
    },
  },
  tr: {
    neutral: {
      win: ['{e} Burada her emoji yerini hak etti.', 'Açık bir kazanan: sıkı, canlı ve {e} ruhuna sadık.', 'En az kelimeyle en çok şeyi anlatan hikâye kazanır.'],
      tie: ['Seçmek imkânsız: iki hikâye tacı paylaşıyor.'],
    },
    kid_judge: {
      win: ['VAY! {e} olan kısım EN İYİSİYDİ!!', 'Bu benim favorim ve hakem benim, yani kazandı!', 'O kadar güldüm ki meyve suyu burnumdan geldi! Kazanan!'],
      tie: ['İkisini de AYNI sevdim. Herkes kazandı!'],
    },
    pirate: {
      win: ['Arr! Bu hikâye ağırlığınca {e} altını eder!', 'Bayrağı çekin tayfalar: bu masal hazineyi kapıyor!', 'Vay canına, kaptana layık bir hikâye!'],
      tie: ['Ganimeti bölüşün korsanlar: iki hikâye hazineyi paylaşıyor!'],
    },
    grumpy_critic: {
      win: ['Peki. {e} kısmı neredeyse fena değildi. Kazandı.', 'Daha kötülerini okudum. Ne yazık ki en iyisi bu.', 'Sağduyuma rağmen bu hikâye kazanıyor.'],
      tie: ['İkisi de aynı derecede katlanılabilir. Seçmiyorum. İkisi de kazandı.'],
    },
  },
  ar: {
    neutral: {
      win: ['{e} هنا استحق كل رمز مكانه.', 'فائز واضح: موجز وحيّ ووفيّ لـ {e}.', 'تفوز القصة التي قالت أكثر بأقل الكلمات.'],
      tie: ['المنافسة متقاربة جدًا: القصتان تتقاسمان التاج.'],
    },
    kid_judge: {
      win: ['واو! جزء {e} كان الأحلى!!', 'هذه المفضلة عندي وأنا الحَكَم، إذن هي الفائزة!', 'ضحكت حتى خرج العصير من أنفي! فائزة!'],
      tie: ['أحبهما بالتساوي. الكل فاز!'],
    },
    pirate: {
      win: ['أرر! هذه الحكاية تساوي وزنها دنانير {e}!', 'ارفعوا العلم يا بحّارة: هذه الحكاية تفوز بالكنز!', 'يا للعجب، حكاية تليق بالقبطان!'],
      tie: ['تقاسموا الغنيمة أيها القراصنة: حكايتان تتقاسمان الكنز!'],
    },
    grumpy_critic: {
      win: ['حسنًا. جزء {e} كان مقبولًا تقريبًا. فازت.', 'قرأت ما هو أسوأ. للأسف، هذه الأفضل.', 'رغمًا عن حكمي السليم، هذه تفوز.'],
      tie: ['كلتاهما محتملة بالقدر نفسه. أرفض الاختيار. فازت الاثنتان.'],
    },
  },
  ja: {
    neutral: {
      win: ['{e} どの絵文字もきちんと活きていました。', '文句なしの勝者。短く、鮮やかで、{e} らしさたっぷり。', 'いちばん少ない言葉でいちばん多くを語った物語の勝ちです。'],
      tie: ['甲乙つけがたい!二つの物語で王冠を分け合います。'],
    },
    kid_judge: {
      win: ['すごーい!{e} のところがいちばんよかった!!', 'これがいちばん好き!審判はぼくだから、これの勝ち!', '笑いすぎてジュースが鼻から出ちゃった!優勝!'],
      tie: ['どっちも同じくらい好き!みんな優勝!'],
    },
    pirate: {
      win: ['アーッ!この話は {e} 金貨の山に値するぜ!', '旗を揚げろ野郎ども、この物語がお宝をいただきだ!', 'たまげたぜ、船長にふさわしい物語だ!'],
      tie: ['お宝は山分けだ、野郎ども!二つの物語で分け合え!'],
    },
    grumpy_critic: {
      win: ['まあいい。{e} のくだりはほぼ及第点だ。勝ち。', 'もっとひどいのも読んだ。残念ながらこれが一番だ。', '不本意ながら、これを選ぶ。'],
      tie: ['どちらも同程度に我慢できる。選ぶ気はない。両方勝ち。'],
    },
  },
  ko: {
    neutral: {
      win: ['{e} 모든 이모지가 제자리를 찾았어요.', '확실한 승자: 짧고 생생하고 {e}에 충실해요.', '가장 적은 단어로 가장 많이 말한 이야기가 이깁니다.'],
      tie: ['우열을 가릴 수 없어요: 두 이야기가 왕관을 나눠 가져요.'],
    },
    kid_judge: {
      win: ['우와! {e} 나오는 부분이 제일 좋았어!!', '이게 내 최애야, 심판은 나니까 이게 이겨!', '너무 웃겨서 주스가 코로 나왔어! 우승!'],
      tie: ['둘 다 똑같이 좋아! 다 같이 우승!'],
    },
    pirate: {
      win: ['아르르! 이 이야기는 {e} 금화만큼 값지다!', '깃발을 올려라, 선원들아: 이 이야기가 보물을 차지한다!', '이런 세상에, 선장에게 어울리는 이야기로군!'],
      tie: ['전리품을 나눠라, 이 녀석들아: 두 이야기가 보물을 나눈다!'],
    },
    grumpy_critic: {
      win: ['좋아. {e} 부분은 거의 봐줄 만했어. 승리.', '더 나쁜 것도 읽어 봤지. 안타깝게도 이게 제일 낫군.', '내 판단과는 반대로, 이걸로 하지.'],
      tie: ['둘 다 똑같이 참을 만해. 고르지 않겠어. 둘 다 승리.'],
    },
  },
  'zh-TW': {
    neutral: {
      win: ['{e} 每個表情符號都用得恰到好處。', '明確的贏家:精簡、生動,又緊扣 {e}。', '用最少的字說最多故事的那篇獲勝。'],
      tie: ['難分高下:兩個故事共享王冠。'],
    },
    kid_judge: {
      win: ['哇!{e} 那段是最棒的!!', '這是我最喜歡的,我是評審,所以它贏了!', '我笑到果汁從鼻子噴出來了!冠軍!'],
      tie: ['兩個我都一樣喜歡!大家都贏!'],
    },
    pirate: {
      win: ['啊哈!這故事值一整箱 {e} 金幣!', '升起旗子,水手們:這個故事奪走寶藏!', '天殺的,這故事配得上船長!'],
      tie: ['平分戰利品吧,小子們:兩個故事共享寶藏!'],
    },
    grumpy_critic: {
      win: ['好吧。{e} 那段勉強及格。它贏了。', '我讀過更糟的。很遺憾,這篇是最好的。', '違背我的判斷,選這篇。'],
      tie: ['兩篇一樣勉強能忍。我拒絕選擇。兩篇都贏。'],
    },
  },
};

/** Words each style listens for (matched as parts of the lower-cased text, so they work without spaces). */
export const STYLE_WORDS: Record<JudgeLocale, Record<StyleList, string[]>> = {
  en: {
    funny: ['haha', 'lol', 'oops', 'silly', 'ridiculous', 'pants', 'fart', 'burp', 'accidentally', 'slipped', 'banana', 'chaos', 'sneez'],
    heart: ['love', 'friend', 'hug', 'home', 'together', 'kind', 'smile', 'mom', 'dad', 'grandma', 'forever', 'heart', 'thank'],
    weird: ['suddenly', 'alien', 'strange', 'weird', 'melted', 'exploded', 'backwards', 'invisible', 'ghost', 'portal', 'upside', 'spoon'],
  },
  de: {
    funny: ['haha', 'hoppla', 'albern', 'lächerlich', 'hose', 'pups', 'rülps', 'ausversehen', 'ausgerutscht', 'banane', 'chaos'],
    heart: ['liebe', 'freund', 'umarm', 'zuhause', 'zusammen', 'lächel', 'mama', 'papa', 'oma', 'herz', 'danke', 'für immer'],
    weird: ['plötzlich', 'alien', 'seltsam', 'komisch', 'geschmolzen', 'explodiert', 'rückwärts', 'unsichtbar', 'geist', 'portal', 'löffel'],
  },
  es: {
    funny: ['jaja', 'ups', 'tonto', 'ridícul', 'calzon', 'pedo', 'eructo', 'sin querer', 'resbaló', 'plátano', 'caos'],
    heart: ['amor', 'amig', 'abrazo', 'hogar', 'casa', 'juntos', 'sonris', 'mamá', 'papá', 'abuela', 'corazón', 'gracias', 'siempre'],
    weird: ['de repente', 'alien', 'extraterrestre', 'extraño', 'raro', 'derritió', 'explotó', 'al revés', 'invisible', 'fantasma', 'portal', 'cuchara'],
  },
  fr: {
    funny: ['haha', 'oups', 'idiot', 'ridicule', 'culotte', 'prout', 'rot', 'sans faire exprès', 'glissé', 'banane', 'chaos'],
    heart: ['amour', 'aime', 'ami', 'câlin', 'maison', 'ensemble', 'sourire', 'maman', 'papa', 'mamie', 'cœur', 'merci', 'toujours'],
    weird: ['soudain', 'extraterrestre', 'étrange', 'bizarre', 'fondu', 'explos', 'à l\'envers', 'invisible', 'fantôme', 'portail', 'cuillère'],
  },
  it: {
    funny: ['ahah', 'ops', 'sciocc', 'ridicol', 'mutande', 'puzzetta', 'rutto', 'per sbaglio', 'scivolat', 'banana', 'caos'],
    heart: ['amore', 'amic', 'abbracci', 'casa', 'insieme', 'sorris', 'mamma', 'papà', 'nonna', 'cuore', 'grazie', 'per sempre'],
    weird: ['all\'improvviso', 'alieno', 'strano', 'sciolt', 'esplos', 'al contrario', 'invisibile', 'fantasma', 'portale', 'cucchiaio'],
  },
  pt: {
    funny: ['kkk', 'haha', 'ops', 'bobo', 'ridícul', 'cueca', 'pum', 'arroto', 'sem querer', 'escorregou', 'banana', 'caos'],
    heart: ['amor', 'amig', 'abraço', 'casa', 'lar', 'juntos', 'sorri', 'mãe', 'pai', 'avó', 'coração', 'obrigad', 'sempre'],
    weird: ['de repente', 'alien', 'estranh', 'esquisit', 'derreteu', 'explodiu', 'ao contrário', 'invisível', 'fantasma', 'portal', 'colher'],
  },
  ru: {
    funny: ['хаха', 'ой', 'глуп', 'нелеп', 'штаны', 'пукну', 'отрыжк', 'случайно', 'поскользну', 'банан', 'хаос'],
    heart: ['любов', 'люблю', 'друг', 'обня', 'дом', 'вместе', 'улыб', 'мама', 'папа', 'бабушк', 'сердц', 'спасибо', 'навсегда'],
    weird: ['вдруг', 'внезапно', 'пришел', 'инопланет', 'странн', 'растая', 'взорва', 'задом наперёд', 'невидим', 'призрак', 'портал', 'ложк'],
  },
  tr: {
    funny: ['haha', 'hay aksi', 'saçma', 'gülünç', 'pantolon', 'osur', 'geğir', 'yanlışlıkla', 'kaydı', 'muz', 'kaos'],
    heart: ['sevgi', 'seviyor', 'arkadaş', 'sarıl', 'yuva', 'ev', 'birlikte', 'gülümse', 'anne', 'baba', 'nine', 'kalp', 'teşekkür', 'sonsuza'],
    weird: ['aniden', 'birden', 'uzaylı', 'tuhaf', 'garip', 'eridi', 'patladı', 'ters', 'görünmez', 'hayalet', 'portal', 'kaşık'],
  },
  ar: {
    funny: ['هههه', 'أوبس', 'سخيف', 'مضحك', 'سروال', 'تجشأ', 'بالخطأ', 'انزلق', 'موز', 'فوضى'],
    heart: ['حب', 'صديق', 'عناق', 'حضن', 'بيت', 'معًا', 'معا', 'ابتسام', 'أمي', 'أبي', 'جدتي', 'قلب', 'شكرا', 'للأبد'],
    weird: ['فجأة', 'فضائي', 'غريب', 'ذاب', 'انفجر', 'بالمقلوب', 'خفي', 'شبح', 'بوابة', 'ملعقة'],
  },
  ja: {
    funny: ['笑', 'ｗ', 'www', 'おなら', 'げっぷ', 'パンツ', 'うっかり', '滑って', 'バナナ', 'ドジ', 'まぬけ'],
    heart: ['愛', '好き', '友だち', '友達', 'ぎゅっ', '抱きし', '家族', '一緒', '笑顔', 'ママ', 'パパ', 'おばあちゃん', 'ありがとう', 'ずっと'],
    weird: ['突然', 'いきなり', '宇宙人', '不思議', '変な', '溶け', '爆発', '逆さ', '透明', 'おばけ', '幽霊', 'スプーン'],
  },
  ko: {
    funny: ['ㅋㅋ', '하하', '방귀', '트림', '바지', '실수로', '미끄러', '바나나', '엉뚱', '웃기'],
    heart: ['사랑', '친구', '안아', '포옹', '집', '함께', '같이', '미소', '엄마', '아빠', '할머니', '마음', '고마워', '영원히'],
    weird: ['갑자기', '외계인', '이상한', '기묘', '녹아', '폭발', '거꾸로', '투명', '유령', '포털', '숟가락'],
  },
  'zh-TW': {
    funny: ['哈哈', '噗', '放屁', '打嗝', '褲子', '不小心', '滑倒', '香蕉', '搞笑', '糗'],
    heart: ['愛', '朋友', '擁抱', '抱抱', '家', '一起', '微笑', '媽媽', '爸爸', '奶奶', '心', '謝謝', '永遠'],
    weird: ['突然', '外星人', '奇怪', '詭異', '融化', '爆炸', '倒著', '隱形', '鬼', '傳送門', '湯匙'],
  },
};

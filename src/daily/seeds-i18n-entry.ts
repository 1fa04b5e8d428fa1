// This page module arrives with its feature; the page already loads it in its place.
export {};

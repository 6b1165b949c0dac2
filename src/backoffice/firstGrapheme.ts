// The first user-perceived character of a text, for the initials shown in
// avatars. One segmenter serves every call: a list draws one per row.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme of the text; none for "". */
export function firstGrapheme(text: string): string | undefined {
  return graphemes.segment(text)[Symbol.iterator]().next().value?.segment;
}

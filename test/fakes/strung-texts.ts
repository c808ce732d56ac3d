// Texts strung from a few pieces in every order a fixed sequence of draws gives: the same texts
// on every run, for tests that hold one way of computing a result to another.

/** `count` texts of up to `longest` pieces each, drawn from `seed`. */
export function strungTexts(pieces: readonly string[], count: number, longest: number, seed: number): string[] {
  let state = seed;
  const draw = (below: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * below);
  };
  const texts: string[] = [];
  for (let round = 0; round < count; round += 1) {
    let text = "";
    for (let length = draw(longest + 1); length > 0; length -= 1) text += pieces[draw(pieces.length)]!;
    texts.push(text);
  }
  return texts;
}

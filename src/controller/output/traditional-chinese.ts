// Simplified to standard Traditional Chinese characters (Mainland to Traditional, the same
// for the Taiwan and Hong Kong preferences). The tables load on the first conversion only,
// so dictation without Traditional output never pays for them.

export type ChineseConverterFunction = (text: string) => string;
export type ChineseConverterLoader = () => Promise<ChineseConverterFunction>;

export const loadOpenccSimplifiedToTraditional: ChineseConverterLoader = async () => {
  const opencc = await import("opencc-js/cn2t");
  return opencc.Converter({ from: "cn", to: "t" });
};

export class TraditionalChineseConverter {
  private converter: Promise<ChineseConverterFunction> | null = null;

  constructor(private readonly load: ChineseConverterLoader = loadOpenccSimplifiedToTraditional) {}

  /** The converted text; an empty text unchanged. A failed load is retried on the next call. */
  async convertSimplifiedToTraditional(text: string): Promise<string> {
    if (text === "") return text;
    this.converter ??= this.load().catch((error: unknown) => {
      this.converter = null;
      throw error;
    });
    const convert = await this.converter;
    return convert(text);
  }
}

// Which of the Chinese, Japanese and Korean glyph forms a language's readers expect, and which fallback
// families draw them: a collection such as Noto CJK holds one member per variant, named by a mark at the
// end of its family name ("Noto Serif CJK SC"), and the members' forms and punctuation differ.

export type CjkVariant = 'ja' | 'ko' | 'zh-Hans' | 'zh-Hant' | 'zh-HK';

/** The variant for a BCP 47 tag or one of the talk site's codes ("jpn", "zho", "cht"); undefined for other languages. */
export function cjkVariantOf(language: string | undefined): CjkVariant | undefined {
  if (language === undefined) return undefined;
  const [primary, ...subtags] = language.toLowerCase().split(/[-_]/);
  if (primary === 'ja' || primary === 'jpn') return 'ja';
  if (primary === 'ko' || primary === 'kor') return 'ko';
  if (primary === 'cht') return 'zh-Hant';
  if (primary === 'zhs') return 'zh-Hans';
  if (!['zh', 'zho', 'chi', 'cmn', 'yue'].includes(primary)) return undefined;
  if (subtags.includes('hans') || subtags.includes('cn') || subtags.includes('sg')) return 'zh-Hans';
  if (subtags.includes('hk') || subtags.includes('mo')) return 'zh-HK';
  if (subtags.includes('hant') || subtags.includes('tw')) return 'zh-Hant';
  return primary === 'yue' ? 'zh-HK' : 'zh-Hans';
}

/** The marks that end a family's name for each variant, best first. */
const marks: Record<CjkVariant, readonly string[]> = {
  ja: ['jp', 'ja', 'japanese'],
  ko: ['kr', 'ko', 'korean'],
  'zh-Hans': ['sc', 'cn', 'gb'],
  'zh-Hant': ['tc', 'tw', 'hk'],
  'zh-HK': ['hk', 'tc', 'tw'],
};

/** The families in the order to search them for that language: those marked for its variant first, best mark first, the rest as they came. */
export function inLanguageOrder<F extends { readonly name: string }>(families: readonly F[], language: string | undefined): F[] {
  const variant = cjkVariantOf(language);
  if (!variant) return [...families];
  const rank = (family: F): number => {
    const last = family.name.trim().toLowerCase().split(/\s+/).pop() ?? '';
    const place = marks[variant].indexOf(last);
    return place < 0 ? marks[variant].length : place;
  };
  return families.map((family, order) => ({ family, order, rank: rank(family) })).sort((a, b) => a.rank - b.rank || a.order - b.order).map(({ family }) => family);
}

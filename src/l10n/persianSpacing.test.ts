// Persian joins a suffix or a prefix to its word with the zero-width non-joiner: without it
// «اعلانها» and «علاقهمندیها» read as one run of letters. The rules below name only forms that are
// wrong wherever they appear, so that a correct word is never refused; the source's Persian texts
// (the first of every Persian/Arabic pair) must pass them all.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Letters that join the letter after them; after the others (ا د ذ ر ز ژ و) a suffix does not
// run into the word, and «روزها», «ذکرهای» are written as they are.
const JOINS = 'بپتثجچحخسشصضطظعغفقکگلمنهیئكي';

interface Rule {
  name: string;
  /** Tried on each part of a word, the letters between two non-joiners. */
  pattern: RegExp;
  /** Correct words the pattern would take for a fault. */
  except?: readonly string[];
}

const rules: readonly Rule[] = [
  // «اعلانها», «فایلهای», «علاقهها», «علاقهمندیها», «لحظهای»: the plural or the «ای» run into a
  // joining letter (ه among them). Three letters before it at least: «تنها», «آنها», «نهایی» and
  // «بهای» are words.
  { name: '«ها»/«ای» run into the word', pattern: new RegExp(`\\p{L}{2}[${JOINS}]ه(ا|ای|ایی)$`, 'u'), except: ['اینها', 'انتها', 'انتهای', 'اشتها', 'منتها'] },
  // «دادهای»: a word ending in ه after a letter that does not join looks like a plural
  // («روزهای»), so only the few such words the app uses are named.
  { name: '«ای» after a word ending in ه', pattern: /^(داده|ساده|آماده|شماره|اجازه)(ها|های|ای|ایی)$/u },
  // «علاقهمند»
  { name: '«مند» after ه', pattern: /\p{L}{2}همند/u },
  // «اشتراکگذاری», «نشانگذاری»
  { name: '«گذار» run into the word', pattern: new RegExp(`\\p{L}{2}[${JOINS}]گذار`, 'u') },
  // «میشود», «نمیتوانید», «میگیرد»: a verb stem and its ending after a glued «می».
  { name: '«می» glued to the verb', pattern: /^ن?می(شو|کن|توان|خواه|ده|دان|گیر|آی|آور|رو|باش|بین|گوی|یاب|رس|گرد|خوان|پذیر)(م|ی|د|یم|ید|ند)$/u },
  // «سادهتر», «تازهترین» («بهتر», «مهتر» have one letter before the ه)
  { name: '«تر» after ه', pattern: /\p{L}{2}ه(تر|ترین)$/u },
  // «بزرگترین»; «بهترین», «بیشترین», «کمترین» are written as one word.
  { name: '«ترین» run into the word', pattern: /\p{L}{2}ترین$/u, except: ['بهترین', 'بیشترین', 'کمترین'] },
  // «ربیعالاول», «ذیالحجه»
  { name: 'Arabic article run into the month', pattern: /^(ربیع|جمادی|ذی)ال/u },
];

/** The rules a Persian text breaks, each with the word that breaks it (the first rule a word breaks). */
function spacingFaults(text: string): string[] {
  const faults: string[] = [];
  for (const word of text.split(/[^\p{L}\p{M}\u200C]+/u)) {
    // «می گیرد», «فایل های»: a space in place of the non-joiner leaves a prefix or a suffix as a
    // word of its own.
    if (['می', 'نمی', 'ها', 'های', 'هایی'].includes(word)) {
      faults.push(`standing alone: ${word}`);
      continue;
    }
    for (const part of word.split('\u200C')) {
      const rule = rules.find((r) => r.pattern.test(part) && !r.except?.includes(part));
      if (rule) faults.push(`${rule.name}: ${part}`);
    }
  }
  return faults;
}

// A comma straight after the end of a sentence: «… وارد کنید.،»
const STRAY_COMMA = /[.!؟][,،]/;

const AR_SCRIPT = /[\u0600-\u06FF]/;
const PERSIAN_ONLY = /[پچژگیک]/;
const ARABIC_ONLY = /[يكةىأإؤ]/;

function literal(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
  if (ts.isParenthesizedExpression(node)) return literal(node.expression);
  return undefined;
}

/**
 * The Persian texts of a source file: the first literal of a call given two texts (`tr`, `pick`
 * and their local helpers), a `fa` property, the true branch of a `fa ? … : …`, and any other
 * literal written in Persian letters only.
 */
function persianTexts(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const paired = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length >= 2) {
      const [fa, ar] = node.arguments.map(literal);
      if (fa !== undefined && ar !== undefined && AR_SCRIPT.test(fa + ar)) {
        found.push(fa);
        paired.add(node.arguments[0]).add(node.arguments[1]);
      }
    }
    if (ts.isPropertyAssignment(node) && ['fa', 'ar'].includes(node.name.getText(file))) {
      const text = literal(node.initializer);
      if (text !== undefined && node.name.getText(file) === 'fa') found.push(text);
      paired.add(node.initializer);
    }
    if (ts.isConditionalExpression(node) && /\bfa\b|'fa'/.test(node.condition.getText(file))) {
      const fa = literal(node.whenTrue);
      if (fa !== undefined) found.push(fa);
      paired.add(node.whenTrue).add(node.whenFalse);
    }
    const text = literal(node);
    if (text !== undefined && !paired.has(node) && PERSIAN_ONLY.test(text) && !ARABIC_ONLY.test(text)) found.push(text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('Persian texts and the zero-width non-joiner', () => {
  it.each([
    ['لیست علاقهمندیها', ['«ها»/«ای» run into the word: علاقهمندیها']],
    ['لیست علاقه‌مندیها', ['«ها»/«ای» run into the word: مندیها']],
    ['از لیست علاقهمندی حذف شد', ['«مند» after ه: علاقهمندی']],
    ['تنظیم اعلانها', ['«ها»/«ای» run into the word: اعلانها']],
    ['تنظیم فایلهای صوتی', ['«ها»/«ای» run into the word: فایلهای']],
    ['دادهای یافت نشد', ['«ای» after a word ending in ه: دادهای']],
    ['خطا در بارگذاری دادهها', ['«ها»/«ای» run into the word: دادهها']],
    ['افزودن به مورد علاقهها', ['«ها»/«ای» run into the word: علاقهها']],
    ['در یک لحظهای', ['«ها»/«ای» run into the word: لحظهای']],
    ['اشتراکگذاری', ['«گذار» run into the word: اشتراکگذاری']],
    ['با یاد خدا دل ها آرام می گیرد', ['standing alone: ها', 'standing alone: می']],
    ['دانلود همه فایل های ترجمه', ['standing alone: های']],
    ['برنامه باز نمیشود', ['«می» glued to the verb: نمیشود']],
    ['این راه سادهتر است', ['«تر» after ه: سادهتر']],
    ['بزرگترین شهر', ['«ترین» run into the word: بزرگترین']],
    ['۵ ذیالحجه', ['Arabic article run into the month: ذیالحجه']],
  ])('refuses %j', (text, faults) => {
    expect(spacingFaults(text)).toEqual(faults);
  });

  it('passes the same texts written with the non-joiner, and words that only look like them', () => {
    const correct = [
      'لیست علاقه‌مندی‌ها', 'تنظیم اعلان‌ها', 'تنظیم فایل‌های صوتی', 'داده‌ای یافت نشد', 'خطا در بارگذاری داده‌ها',
      'اشتراک‌گذاری', 'با یاد خدا دل‌ها آرام می‌گیرد', 'برنامه باز نمی‌شود', 'ساده‌تر', 'بزرگ‌ترین', '۵ ذی‌الحجه',
      // Plurals after a letter that does not join, and words that end in «ها» or start with «می».
      'ذکرهای پربازدید', 'شهرها', 'روزهای هفته', 'تنها', 'تنهایی', 'آنها', 'نهایی', 'بهای', 'میزان', 'میدان', 'میوه', 'میلادی',
      'بهتر', 'بهترین', 'بیشتر', 'بیشترین', 'کمترین', 'دفتر', 'دختر', 'تمرین', 'اینها', 'انتهای', 'واگذار', 'ارجمند', 'صبحگاهی', 'ماه',
    ];
    expect(correct.filter((text) => spacingFaults(text).length > 0)).toEqual([]);
  });

  it.each([
    ['شهر محل سکونت خود را وارد کنید.,', true], ['شهر محل سکونت خود را وارد کنید.،', true],
    ['شهر را وارد کنید.', false], ['۱٫۵، ۲', false], ['ساعت ۱۰:۳۰، فردا', false],
  ])('finds a stray comma after a full stop in %j: %s', (text, stray) => {
    expect(STRAY_COMMA.test(text)).toBe(stray);
  });

  it('every Persian text of the app writes its suffixes and prefixes with the non-joiner', () => {
    const root = join(import.meta.dirname, '..');
    const faults: string[] = [];
    let texts = 0;
    for (const path of sourceFiles(root)) {
      for (const text of persianTexts(path, readFileSync(path, 'utf8'))) {
        texts += 1;
        for (const fault of spacingFaults(text)) faults.push(`${relative(root, path)}: ${JSON.stringify(text)} (${fault})`);
        if (STRAY_COMMA.test(text)) faults.push(`${relative(root, path)}: ${JSON.stringify(text)} (comma after the full stop)`);
      }
    }
    expect(faults).toEqual([]);
    // The scan found the app's texts, not an empty folder.
    expect(texts).toBeGreaterThan(200);
  });
});

// One read-aloud follow step of the plain-text reader that finds the spoken sentence's page by
// its text, in a chapter of 300 pages, against the least such a search can cost: making the
// chapter punctuation-free once and searching the sentence in it once.
import { SentenceUtils } from '../src/core/utils/sentence_utils';
import { ChapterPagination } from '../src/features/txt_reader/models/chapter_pagination';
import { PageData } from '../src/features/txt_reader/models/page_data';
import { findHighlightPageByText } from '../src/features/txt_reader/utils/txt_tts_page_match';

const PAGES = 300;
const PAGE_LENGTH = 600;
const ROUNDS = 41;
const IDEOGRAPHS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质';
const MARKS = '，。！？、；：“”';

function chapterText(seed: number): string {
  let x = Math.imul(seed, 2654435761) >>> 0;
  const next = () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
  let text = '';
  while (text.length < PAGES * PAGE_LENGTH) {
    text += IDEOGRAPHS[next() % IDEOGRAPHS.length];
    if (next() % 9 === 0) text += MARKS[next() % MARKS.length];
    if (next() % 200 === 0) text += '\n\u3000\u3000';
  }
  return text;
}

function paginate(text: string): ChapterPagination {
  const pages: PageData[] = [];
  for (let i = 0; i * PAGE_LENGTH < text.length; i++) pages.push(new PageData(i, i * PAGE_LENGTH, Math.min(text.length, (i + 1) * PAGE_LENGTH)));
  return new ChapterPagination(pages, text);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const step: number[] = [];
const baseline: number[] = [];
let sink = 0;
for (let round = 0; round < ROUNDS; round++) {
  // A chapter the follower has not seen: the step pays for its punctuation-free form too.
  const pagination = paginate(chapterText(round + 1));
  const target = 250;
  const at = pagination.pages[target]!.startOffset + 200;
  const sentence = pagination.processedText.slice(at, at + 40);

  let t = performance.now();
  const page = findHighlightPageByText(pagination, 3, sentence);
  step.push(performance.now() - t);
  if (page !== target) throw new Error(`the step found page ${page}, not ${target}`);

  t = performance.now();
  const plain = SentenceUtils.removePunctuation(pagination.processedText);
  sink += plain.indexOf(SentenceUtils.removePunctuation(sentence));
  baseline.push(performance.now() - t);
}

const stepMs = median(step);
const baselineMs = median(baseline);
console.log(
  JSON.stringify({
    bench: 'txt_tts_follow',
    pages: PAGES,
    stepMs: Math.round(stepMs * 1000) / 1000,
    baselineMs: Math.round(baselineMs * 1000) / 1000,
    ratio: Math.round((stepMs / baselineMs) * 100) / 100,
    targetRatio: 3,
    found: sink > 0,
  }),
);

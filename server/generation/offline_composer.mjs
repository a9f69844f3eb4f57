import { linesOf, piecesOf } from './pieces.mjs';

/**
 * The offline draft composer: without a language model configured, it writes a plausible
 * structured draft from the topic and inputs, streamed in small pieces the way a model would.
 */

const PIECE_DELAY_MS = 15;
const PIECE_CHARS = 6;

function sleep(ms, signal) {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    // The listener goes with its timer: one left per piece would pile up on the signal.
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function firstSentence(text, max = 60) {
  // Only the head is looked at: a requirement or a paragraph may be long.
  const trimmed = text.slice(0, max * 4).trim().replace(/\s+/g, ' ');
  return trimmed.length > max ? `${trimmed.slice(0, max)}……` : trimmed;
}

/** The earlier text's paragraphs, each followed by a sentence that widens it. */
function* expand(previous) {
  let first = true;
  for (const p of linesOf(previous)) {
    if (p.trim() === '') continue;
    yield first ? p : `\n\n${p}`;
    first = false;
    yield `\n\n进一步来说，${firstSentence(p, 30)}这一点还可以从具体事例、实际效果和今后的打算三个方面展开，让内容更加充实可信。`;
  }
}

/** The first sentence of each of the earlier text's paragraphs. */
function* abbreviate(previous) {
  let first = true;
  for (const p of linesOf(previous)) {
    if (p.trim() === '') continue;
    const end = p.search(/[。！？]/);
    yield `${first ? '' : '\n'}${(end < 0 ? p : p.slice(0, end + 1)).trim()}`;
    first = false;
  }
}

const NOTE = '（本稿由离线草稿生成器根据您填写的内容拟写，可在此基础上修改完善。）';

/** The kind of text a title asks for, by the words such titles use. */
function genreOf(title) {
  if (/信|函|书|条$/.test(title)) return 'letter';
  if (/致辞|演讲|讲话|发言|主持|感言|加油/.test(title)) return 'speech';
  if (/诗|对联/.test(title)) return 'verse';
  return 'report';
}

function factsOf(request) {
  return request.inputs.filter((input) => input.value.trim() !== '');
}

const ADDRESSEE = /对象|写给|受邀|致|送给/;

function* letter(title, request) {
  const facts = factsOf(request);
  const addressee = facts.find((f) => ADDRESSEE.test(f.label))?.value;
  const greeting = addressee ? `尊敬的${addressee}：` : /请假|申请|证明/.test(title) ? '尊敬的领导：' : '您好：';
  const body = facts.filter((f) => !ADDRESSEE.test(f.label)).map((f) => `${f.label}：${f.value}。`);
  yield* [
    title,
    '',
    greeting,
    '',
    `\u3000\u3000我写这封信，是想就以下事情向您说明。${request.requirement ? firstSentence(request.requirement, 120) : ''}`,
    ...(body.length > 0 ? ['', `\u3000\u3000${body.join('')}`] : []),
    '',
    '\u3000\u3000以上情况，恳请您理解与支持。如有需要，我将随时配合说明，并及时做好后续安排。',
    '',
    '\u3000\u3000此致',
    '敬礼！',
    '',
    NOTE,
  ];
}

function* speech(title, request) {
  const values = factsOf(request).map((f) => f.value);
  yield* [
    title,
    '',
    '尊敬的各位领导、各位来宾，亲爱的朋友们：',
    '',
    '\u3000\u3000大家好！今天能站在这里发言，我感到十分荣幸。',
    ...(values.length > 0 ? [`\u3000\u3000借此机会，我想围绕“${values.join('、')}”和大家谈几点感受。`] : []),
    ...(request.requirement ? [`\u3000\u3000${firstSentence(request.requirement, 120)}`] : []),
    '',
    '\u3000\u3000回望过去，我们一路同行，共同经历了许多难忘的时刻；展望未来，我们将继续携手并进，把每一份期待变成实实在在的成绩。',
    '',
    '\u3000\u3000最后，祝愿大家身体健康、万事如意！谢谢大家！',
    '',
    NOTE,
  ];
}

function* verse(title, request) {
  const theme = factsOf(request)[0]?.value ?? (firstSentence(request.requirement, 12) || title);
  yield* [`${title}·${theme}`, '', `${theme}轻轻落在心上，`, '像清晨的光穿过窗，', '把平凡的日子照亮，', '也把远方写成希望。', '', NOTE];
}

function* report(title, request) {
  yield* [`【${title}】`, ''];
  if (request.description) yield* [`本文围绕“${request.description}”展开。`, ''];
  if (request.requirement) yield* [`写作要求：${firstSentence(request.requirement, 120)}`, ''];
  const filled = factsOf(request);
  yield '一、基本情况';
  if (filled.length > 0) {
    for (const input of filled) yield `${input.label}：${input.value}。`;
  } else {
    yield `结合实际情况，对“${title}”的背景和目的作简要说明，让读者一开始就明白这篇文字要讲什么。`;
  }
  yield* [
    '',
    '二、主要内容',
    `围绕${title}，首先交代事情的来龙去脉；其次突出最重要的两三个要点，每个要点配上具体的事例或数据；最后说明这些内容带来的影响和意义。`,
    '',
    '三、体会与展望',
    '在这个过程中，我们既看到了成绩，也认识到了不足。今后将继续保持好的做法，改进薄弱环节，把工作做得更扎实、更细致。',
    '',
    NOTE,
  ];
}

/** A draft's lines joined by line feeds, one at a time. */
function* joined(lines) {
  let first = true;
  for (const line of lines) {
    yield first ? line : `\n${line}`;
    first = false;
  }
}

/**
 * The draft as a run of texts, made as they are asked for: a letter, a speech, a short verse or
 * a structured report, or the expansion or abbreviation of an earlier text.
 */
export function* draftTexts(request) {
  if (request.action === 'exp' && request.previous) return yield* expand(request.previous);
  if (request.action === 'abb' && request.previous) return yield* abbreviate(request.previous);
  const title = request.title || firstSentence(request.requirement, 24) || '文稿';
  const compose = { letter, speech, verse, report }[genreOf(request.title || firstSentence(request.requirement, 200))];
  yield* joined(compose(title, request));
}

export const offlineComposer = {
  name: 'offline draft composer',
  async *generate(request, signal) {
    for (const piece of piecesOf(draftTexts(request), PIECE_CHARS)) {
      if (signal.aborted) return;
      yield piece;
      await sleep(PIECE_DELAY_MS, signal);
    }
  },
};

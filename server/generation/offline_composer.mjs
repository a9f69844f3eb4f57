/**
 * The offline draft composer: without a language model configured, it writes a plausible
 * structured draft from the topic and inputs, streamed in small pieces the way a model would.
 */

const PIECE_DELAY_MS = 15;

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
  const trimmed = text.trim().replace(/\s+/g, ' ');
  return trimmed.length > max ? `${trimmed.slice(0, max)}……` : trimmed;
}

function expand(previous) {
  const paragraphs = previous.split(/\n+/).filter((p) => p.trim() !== '');
  const out = [];
  for (const p of paragraphs) {
    out.push(p);
    out.push(`进一步来说，${firstSentence(p, 30)}这一点还可以从具体事例、实际效果和今后的打算三个方面展开，让内容更加充实可信。`);
  }
  return out.join('\n\n');
}

function abbreviate(previous) {
  const paragraphs = previous.split(/\n+/).filter((p) => p.trim() !== '');
  return paragraphs
    .map((p) => {
      const sentence = p.split(/(?<=[。！？])/)[0] ?? p;
      return sentence.trim();
    })
    .join('\n');
}

/** The whole draft as one text. */
export function composeDraft(request) {
  if (request.action === 'exp' && request.previous) return expand(request.previous);
  if (request.action === 'abb' && request.previous) return abbreviate(request.previous);
  const title = request.title || firstSentence(request.requirement, 24) || '文稿';
  const lines = [`【${title}】`, ''];
  if (request.description) lines.push(`本文围绕“${request.description}”展开。`, '');
  if (request.requirement) lines.push(`写作要求：${firstSentence(request.requirement, 120)}`, '');
  const filled = request.inputs.filter((input) => input.value.trim() !== '');
  lines.push('一、基本情况');
  if (filled.length > 0) {
    for (const input of filled) lines.push(`${input.label}：${input.value}。`);
  } else {
    lines.push(`结合实际情况，对“${title}”的背景和目的作简要说明，让读者一开始就明白这篇文字要讲什么。`);
  }
  lines.push(
    '',
    '二、主要内容',
    `围绕${title}，首先交代事情的来龙去脉；其次突出最重要的两三个要点，每个要点配上具体的事例或数据；最后说明这些内容带来的影响和意义。`,
    '',
    '三、体会与展望',
    '在这个过程中，我们既看到了成绩，也认识到了不足。今后将继续保持好的做法，改进薄弱环节，把工作做得更扎实、更细致。',
    '',
    '（本稿由离线草稿生成器根据您填写的内容拟写，可在此基础上修改完善。）',
  );
  return lines.join('\n');
}

export const offlineComposer = {
  name: 'offline draft composer',
  async *generate(request, signal) {
    const text = composeDraft(request);
    const chars = Array.from(text);
    for (let i = 0; i < chars.length && !signal.aborted; i += 6) {
      yield chars.slice(i, i + 6).join('');
      await sleep(PIECE_DELAY_MS, signal);
    }
  },
};

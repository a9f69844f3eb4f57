import { parseOrderedJson } from '../app_modules.mjs';

/**
 * What a generation request asks for, read from its form: the topic (looked up by its request
 * id), the inputs in the form's order, the free requirement, and an expansion or abbreviation of
 * an earlier text.
 */
export function readWritingRequest(fields, topic) {
  let inputs = [];
  const inputsText = fields.get('inputs');
  if (inputsText !== undefined) {
    const map = parseOrderedJson(inputsText);
    if (!(map instanceof Map)) throw new SyntaxError('inputs must be a JSON object');
    inputs = [...map].map(([name, value]) => [String(name), String(value)]);
  }
  const labels = new Map((topic?.inputs ?? []).map((input) => [input.request_key, input.title]));
  const action = fields.get('action');
  return {
    title: topic?.title ?? '',
    description: topic?.des ?? '',
    inputs: inputs.map(([name, value]) => ({ label: labels.get(name) ?? name, value })),
    requirement: fields.get('request_content') ?? '',
    action: action === 'exp' || action === 'abb' ? action : undefined,
    previous: fields.get('gen_content') ?? '',
    language: fields.get('language') ?? '',
  };
}

/**
 * The script to ask the model for, when the language tag names one (zh-TW, zh-Hant-HK, zh-CN);
 * a bare "zh" says nothing of it, and the app converts what it receives for its reader anyway.
 */
function scriptAskedFor(language = '') {
  if (/^zh[-_](hant|tw|hk|mo)\b/i.test(language)) return '请用繁体中文写作，采用台湾的惯用词语。';
  if (/^zh[-_](hans|cn|sg)\b/i.test(language)) return '请用简体中文写作。';
  return '';
}

/** The chat messages for a language model. */
export function chatMessages(request) {
  const system =
    '你是一名专业的中文写作助手。根据用户给出的写作主题和要求，直接输出完整、结构清晰、可以直接使用的正文，不要解释你在做什么。';
  const parts = [];
  const script = scriptAskedFor(request.language);
  if (script) parts.push(script);
  if (request.title) parts.push(`写作主题：${request.title}${request.description ? `（${request.description}）` : ''}`);
  for (const input of request.inputs) parts.push(`${input.label}：${input.value}`);
  if (request.requirement) parts.push(`写作要求：${request.requirement}`);
  if (request.action) {
    parts.push(request.action === 'exp' ? '请在下面这篇文字的基础上扩写，内容更丰富、细节更充实：' : '请把下面这篇文字缩写得更精炼，保留要点：');
    parts.push(request.previous);
  }
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts.join('\n') },
  ];
}

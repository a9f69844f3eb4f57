import { chatMessages } from './prompt.mjs';

// A chat API's stream lines are small; a longer one is refused rather than held.
const MAX_LINE = 64 * 1024;

/**
 * An OpenAI-compatible streaming chat API (POST {baseUrl}/chat/completions with stream: true),
 * configured by GENERATION_API_BASE_URL, GENERATION_API_KEY and GENERATION_MODEL.
 *
 * @param {{ baseUrl: string; apiKey: string; model: string; fetchImpl?: typeof fetch }} options
 * @returns {import('../types').Provider}
 */
export function openAiProvider({ baseUrl, apiKey, model, fetchImpl = fetch }) {
  return {
    name: `OpenAI-compatible model ${model} at ${baseUrl}`,
    async *generate(request, signal) {
      const response = await fetchImpl(`${baseUrl.replace(/\/$/, '')}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
        body: JSON.stringify({ model, stream: true, messages: chatMessages(request) }),
        signal,
      });
      if (!response.ok || !response.body) throw new Error(`the model answered HTTP ${response.status}`);
      const decoder = new TextDecoder();
      let pending = '';
      for await (const chunk of response.body) {
        pending += decoder.decode(chunk, { stream: true });
        if (pending.length > MAX_LINE) throw new Error('the model sent an over-long line');
        let newline;
        while ((newline = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, newline).trim();
          pending = pending.slice(newline + 1);
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') return;
          const piece = JSON.parse(data).choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') yield piece;
        }
      }
    },
  };
}

/** The provider the environment configures, or undefined when none is. */
/** @param {Record<string, string | undefined>} [env] */
export function providerFromEnv(env = process.env) {
  const baseUrl = env.GENERATION_API_BASE_URL;
  const model = env.GENERATION_MODEL;
  if (!baseUrl || !model) return undefined;
  return openAiProvider({ baseUrl, apiKey: env.GENERATION_API_KEY ?? '', model });
}

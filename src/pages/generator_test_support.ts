import { Result } from '../bean/result';
import type { BackendReply } from '../utils/request/backend_reply';
import type { GeneratorBackend } from './generator.state';

/**
 * The generation service's replies are scripted here (the state transitions need codes a real
 * composer never sends); the store, the history and the navigator are the real ones.
 */
export class ScriptedBackend implements GeneratorBackend {
  requests: Map<string, unknown>[] = [];
  callbacks: ((result: Result) => void)[] = [];
  cancels = 0;
  closes = 0;
  feedback: unknown[][] = [];
  feedbackReply: BackendReply = { success: true, statusCode: 201, result: {}, error: null };

  async requestRebot(parameters: Map<string, unknown>, callback: (result: Result) => void): Promise<void> {
    this.requests.push(parameters);
    this.callbacks.push(callback);
  }
  cancelRequest(): void {
    this.cancels++;
  }
  closeRequest(): void {
    this.closes++;
  }
  getCurrentUser() {
    return null;
  }
  async createFeedback(...args: unknown[]): Promise<BackendReply> {
    this.feedback.push(args);
    return this.feedbackReply;
  }
  /** Delivers a reply line to the latest request. */
  reply(code: number | null, msg: string | null = null): void {
    this.callbacks[this.callbacks.length - 1]!(new Result(code, msg));
  }
}


// CPU throttling of a page and, where Chromium allows it, of its workers (the SQLite worker, the
// service worker). The page's own throttling does not reach its workers, so each worker target is
// asked separately as it starts, paused until then. Chromium 156 refuses that for workers
// ("Operation is only supported for pages, not workers"): the answer is kept, so the benchmark
// can say what ran throttled.
//
// Playwright's sessions cannot address a flat child session, hence the older non-flat protocol:
// commands and answers travel inside Target.sendMessageToTarget / receivedMessageFromTarget.
import type { BrowserContext, Page } from 'playwright-core';

export interface ThrottleReport {
  /** Per target type ("page", "worker", "service_worker"): "throttled", or Chromium's refusal. */
  readonly outcomes: Map<string, string>;
}

interface Answer {
  id?: number;
  error?: { message: string };
}

export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<ThrottleReport> {
  const outcomes = new Map<string, string>();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  outcomes.set('page', 'throttled');

  let nextId = 0;
  const pending = new Map<string, (answer: Answer) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const answer = JSON.parse(message) as Answer;
    const key = `${sessionId}:${answer.id}`;
    pending.get(key)?.(answer);
    pending.delete(key);
  });
  const ask = (sessionId: string, method: string, params: object = {}) => new Promise<Answer>((resolve) => {
    const id = ++nextId;
    pending.set(`${sessionId}:${id}`, resolve);
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .catch((error: unknown) => resolve({ error: { message: String(error) } }));
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    void (async () => {
      const answer = await ask(sessionId, 'Emulation.setCPUThrottlingRate', { rate });
      outcomes.set(targetInfo.type, answer.error ? answer.error.message : 'throttled');
      if (waitingForDebugger) await ask(sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return { outcomes };
}

/*
 * Drives AiController through sending, failures, time-outs, desktop feedback and syncing, with
 * fakes around it and a faked clock. `setup` builds the controller and its fakes; `started` also
 * starts it and lets the first load finish. A request to the fake agent stays pending in
 * `agent.calls` until the test streams pieces into it, resolves it or rejects it. Tests therefore
 * act, call `flush` so that promise chains can run, and then look at the message list, the store
 * or the mocks.
 */
import type { AgentResult, DifySyncState } from '../../core/ai/dify_agent';
import type { SignalDevice } from '../../core/network/signal_types';
import { Listeners } from '../../core/utils/listeners';
import { ChatHistoryStore, type ChatTurn } from '../../core/ai/chat_history_store';
import { LlmException } from '../../core/ai/llm_exception';
import { FeedbackBroadcast } from '../../core/network/signal_feedback_stream';
import { SignalAuthException } from '../../core/network/signal_types';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import {
  AiController,
  AiText,
  canSend,
  DEBUG_POLL_PREF,
  titleSuffix,
  type AiAgentPort,
  type AiDialogs,
} from './ai_controller';
import { userMessage } from './chat_message';

const OWNER = '13800138000';

/**
 * One pending agent round. `onDelta` is the controller's own callback, so calling it plays the
 * part of a streamed piece.
 */
interface SendCall {
  text: string;
  onDelta: (piece: string) => void;
  resolve: (r: AgentResult) => void;
  reject: (e: unknown) => void;
}

/**
 * The hooks start as null, so a test can see the controller fill them and clear them again. `send`
 * never settles by itself, and `cancel` answers false, meaning nothing could be stopped, unless a
 * test changes it.
 */
function fakeAgent() {
  const calls: SendCall[] = [];
  const agent: AiAgentPort & { calls: SendCall[] } = {
    calls,
    interactions: null,
    uploadImageHook: null,
    pauseReplyTimer: null,
    resumeReplyTimer: null,
    onSync: null,
    send: jest.fn(
      (text: string, _b: Uint8Array | null, _i: readonly string[] | null, onDelta: (p: string) => void) =>
        new Promise<AgentResult>((resolve, reject) => calls.push({ text, onDelta, resolve, reject })),
    ),
    cancel: jest.fn(() => false),
    clearHistory: jest.fn(async () => {}),
    fetchServerHistory: jest.fn(async () => [] as ChatTurn[]),
    syncOnce: jest.fn(async (): Promise<DifySyncState | null> => null),
    resetConvHandle: jest.fn(),
  };
  return agent;
}

/**
 * Builds everything but does not call `start`, so a test can still change the fakes first. The
 * returned fakes are the very objects the controller holds.
 */
function setup(
  opts: { summary?: boolean; ensureConnected?: () => Promise<void>; tabShown?: () => boolean } = {},
) {
  const agent = fakeAgent();
  const feedback = new FeedbackBroadcast();
  // The feedback broadcast and the listeners are the real classes, so a test can push events
  // through them and count the subscriptions left.
  const signal = {
    feedbackStream: feedback,
    ensureConnected: jest.fn(opts.ensureConnected ?? (async () => {})),
    refreshTextLayout: jest.fn(),
    switched: new Listeners<[SignalDevice]>(),
    // Reads `this.switched`, so it has to be called as a method of `signal`. The returned function
    // unsubscribes.
    onTerminalSwitched(fn: (now: SignalDevice) => void) {
      return this.switched.add(fn);
    },
  };
  const prefs = new MemoryPrefs();
  const store = new ChatHistoryStore(OWNER, prefs);
  const dialogs: AiDialogs = {
    confirmBoard: jest.fn(async () => ({ w: 600, h: 400 })),
    confirmRelation: jest.fn(async () => true),
    pickTool: jest.fn(async () => null),
  };
  const toast = jest.fn();
  const uploadAiImage = jest.fn(async () => 'https://oss.example/a.png');
  const c = new AiController({
    agent,
    signal,
    store,
    prefs,
    dialogs,
    uploadAiImage,
    toast,
    showToolSummary: () => opts.summary ?? false,
    tabShown: opts.tabShown,
  });
  return { c, agent, signal, feedback, prefs, store, dialogs, toast, uploadAiImage };
}

/**
 * Ten turns of the microtask queue, enough for the promise chains used here. It does not move the
 * faked clock, so timers fire only when a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const texts = (c: AiController) => c.messages.map((m) => m.text);
const result = (text: string, executed: string[] = [], images: string[] = []): AgentResult => ({
  text,
  executed,
  images,
});

// The feedback stream delivers in microtasks: only the timers are faked.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Both the store and the fake server history are empty, so the message list is empty when this
 * returns.
 */
async function started(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.c.start();
  await flush();
  return s;
}

describe('sending', () => {
  it('ignores an empty or blank field', async () => {
    const { c, agent } = await started();
    expect(c.send('')).toBe(false);
    expect(c.send('   \n')).toBe(false);
    expect(c.messages).toEqual([]);
    expect(agent.send).not.toHaveBeenCalled();
    c.dispose();
  });

  it('streams into the placeholder by identity, then shows the reply and saves', async () => {
    const { c, agent, store } = await started();
    c.setMessages([userMessage('旧')]);
    // Kept to check later that streaming leaves the other records as the same objects, not merely
    // equal ones.
    const before = c.messages[0];
    expect(c.send('  把版面设为 600×400 ')).toBe(true);
    await flush();
    expect(agent.calls[0].text).toBe('把版面设为 600×400');
    expect(c.busy).toBe(true);
    // Index 2: the old message, the user's new one, then the placeholder.
    const placeholder = c.messages[2];
    expect(c.typingMessage).toBe(placeholder);

    agent.calls[0].onDelta('好的');
    const first = c.messages[2];
    // A piece puts a new record in the list instead of changing the old one. The next piece must
    // still find that place, although the original placeholder object is gone.
    expect(first).not.toBe(placeholder);
    agent.calls[0].onDelta('，马上');
    expect(texts(c)).toEqual(['旧', '把版面设为 600×400', '好的，马上']);
    // the other records keep their identity
    expect(c.messages[0]).toBe(before);
    expect(c.messages).toHaveLength(3);

    // The final text replaces what was streamed; it is not appended to it.
    agent.calls[0].resolve(result('版面已设为 600×400', [], ['https://x/1.png']));
    await flush();
    expect(texts(c)).toEqual(['旧', '把版面设为 600×400', '版面已设为 600×400']);
    expect(c.messages[2].images).toEqual(['https://x/1.png']);
    expect(c.busy).toBe(false);
    expect(await store.read()).toEqual([
      { role: 'user', content: '旧' },
      { role: 'user', content: '把版面设为 600×400' },
      { role: 'assistant', content: '版面已设为 600×400' },
    ]);
    // only the sync timer is left
    c.onTabHidden();
    // Hiding the tab stops the sync, so a count of zero shows that the reply also cleared its own
    // time-out timer.
    expect(jest.getTimerCount()).toBe(0);
    c.dispose();
  });

  it('the streamed bubble shows only what the final text will: no command block, no leading blank line', async () => {
    const { c, agent } = await started();
    c.send('把版面设为 600×400');
    await flush();
    // The fence is cut in the middle of its opening ("```c" and "md"), so a display that only
    // recognises a whole block would show part of the command for a moment.
    const pieces = [
      '\n\n好的，',
      '马上设置。\n```c',
      'md\n{"command":"aiSetBoardSize",',
      '"params":{"w":600}}\n```',
      '\n已提交。',
    ];
    const seen: string[] = [];
    for (const p of pieces) {
      agent.calls[0].onDelta(p);
      // Recorded after each piece, because a command that flashes up briefly would not show in the
      // final text.
      seen.push(c.messages[1].text);
    }
    // The text stands still while the block arrives. Then the line break before the block and the
    // one after it together make the single blank line before "已提交。".
    expect(seen).toEqual([
      '好的，',
      '好的，马上设置。',
      '好的，马上设置。',
      '好的，马上设置。',
      '好的，马上设置。\n\n已提交。',
    ]);
    agent.calls[0].resolve(result('好的，马上设置。\n\n已提交。', [], []));
    await flush();
    expect(texts(c)).toEqual(['把版面设为 600×400', '好的，马上设置。\n\n已提交。']);
    c.dispose();
  });

  it('a piece whose placeholder has gone is dropped', async () => {
    const { c, agent } = await started();
    c.send('a');
    await flush();
    // Replaces the whole list during the run, so the placeholder is no longer in it. The late
    // piece must neither bring it back nor add a message.
    c.setMessages([userMessage('别的')]);
    agent.calls[0].onDelta('迟到');
    expect(texts(c)).toEqual(['别的']);
    c.dispose();
  });

  it('appends the executed commands when the developer switch is on', async () => {
    const { c, agent } = await started({ summary: true });
    c.send('a');
    await flush();
    agent.calls[0].resolve(result('完成', ['新建画布', '设置版面']));
    await flush();
    expect(c.messages[1].text).toBe('完成\n\n[已执行]\n新建画布\n设置版面');
    c.dispose();
  });

  it('leaves the summary out with the switch off', async () => {
    const { c, agent } = await started();
    c.send('a');
    await flush();
    agent.calls[0].resolve(result('完成', ['新建画布']));
    await flush();
    expect(c.messages[1].text).toBe('完成');
    c.dispose();
  });
});

describe('failures', () => {
  // a reply the user stopped is no failure: it offers nothing again
  it.each<[string, unknown, string, boolean]>([
    ['a stop', new LlmException('已停止本轮回复'), '已停止本轮回复', false],
    ['an LlmException', new LlmException('模型推理服务暂时不可用'), '模型推理服务暂时不可用', true],
    ['anything else', new Error('boom'), 'AI 出错: boom', true],
  ])('%s from the agent replaces the placeholder; nothing saved', async (_, error, shown, failed) => {
    const { c, agent, store } = await started();
    c.send('a');
    await flush();
    // Streams something first, to show that a partial answer gives way to the error text.
    agent.calls[0].onDelta('部分');
    agent.calls[0].reject(error);
    await flush();
    expect(texts(c)).toEqual(['a', shown]);
    expect(c.messages[1].retry).toEqual(failed ? { text: 'a', images: [], imageBytes: null } : null);
    expect(c.busy).toBe(false);
    // The user's message is on screen but not stored: a failed round writes nothing, not even the
    // question.
    expect(await store.read()).toEqual([]);
    c.onTabHidden();
    expect(jest.getTimerCount()).toBe(0);
    c.dispose();
  });

  it("a failed round offers the same request again; 重试 runs it in the failed bubble's place", async () => {
    const { c, agent, store } = await started();
    const photo = new Uint8Array([1, 2, 3]);
    c.setMessages([userMessage('旧')]);
    // Calls `runAgent` directly with a placeholder, so no user message is added and the bubble
    // sits at index 1. The promise is not awaited because it stays pending until the test settles
    // the call.
    void c.runAgent('看图', c.newTyping(), ['https://oss.example/p.png'], photo);
    await flush();
    agent.calls[0].reject(new LlmException('模型推理服务暂时不可用'));
    await flush();
    const failed = c.messages[1];
    expect(failed.text).toBe('模型推理服务暂时不可用');
    expect(failed.retry).toEqual({ text: '看图', images: ['https://oss.example/p.png'], imageBytes: photo });

    void c.retry(failed);
    await flush();
    // The retry must hand over the same text, image bytes and links as the failed round, with a
    // callback of its own.
    expect(agent.send).toHaveBeenLastCalledWith(
      '看图',
      photo,
      ['https://oss.example/p.png'],
      expect.any(Function),
    );
    expect(c.messages).toHaveLength(2);
    expect(c.messages[1]).toBe(c.typingMessage);
    // the stale bubble asks for nothing more
    void c.retry(failed);
    await flush();
    // The failed round and its one retry; a third call would mean that the stale record had run
    // again.
    expect(agent.calls).toHaveLength(2);
    agent.calls[1].resolve(result('这张图片是 PNG 格式'));
    await flush();
    expect(texts(c)).toEqual(['旧', '这张图片是 PNG 格式']);
    expect(c.messages[1].retry).toBeNull();
    expect(await store.read()).toEqual([
      { role: 'user', content: '旧' },
      { role: 'assistant', content: '这张图片是 PNG 格式' },
    ]);
    c.dispose();
  });

  it('a reply with images marks them as files in the cloud disk', async () => {
    const { c, agent } = await started();
    c.send('导出效果图');
    await flush();
    agent.calls[0].resolve(result('已存入云盘:效果图.png', [], ['https://oss.example/e.png']));
    await flush();
    expect(c.messages[1]).toMatchObject({ images: ['https://oss.example/e.png'], imagesInDisk: true });
    c.dispose();
  });

  it('a link that cannot connect shows its message and never asks the agent', async () => {
    const { c, agent } = await started({
      ensureConnected: async () => {
        throw new SignalAuthException('登录已失效');
      },
    });
    c.send('a');
    // The connection is awaited before the agent is asked, so its failure alone ends the round and
    // frees the controller.
    await flush();
    expect(texts(c)).toEqual(['a', '登录已失效']);
    expect(agent.send).not.toHaveBeenCalled();
    expect(c.busy).toBe(false);
    c.dispose();
  });
});

describe('reply time-out', () => {
  it('shows the time-out text after 420 s and keeps it when the reply comes later', async () => {
    const { c, agent, store } = await started();
    c.send('a');
    await flush();
    agent.calls[0].onDelta('思考中');
    // One millisecond short of 420 s, so the next step of 1 ms pins the limit exactly.
    await jest.advanceTimersByTimeAsync(419_999);
    expect(texts(c)).toEqual(['a', '思考中']);
    await jest.advanceTimersByTimeAsync(1);
    expect(texts(c)).toEqual(['a', AiText.replyTimeout]);
    expect(c.messages[1].retry).toMatchObject({ text: 'a' });
    // the run goes on
    expect(c.busy).toBe(true);
    agent.calls[0].onDelta('更多');
    // The late answer is not shown, but it still ends the run and so clears `busy`.
    agent.calls[0].resolve(result('迟到的答复'));
    await flush();
    expect(texts(c)).toEqual(['a', AiText.replyTimeout]);
    expect(c.busy).toBe(false);
    // What gets stored is the text the user saw, not the answer that arrived after it.
    expect(await store.read()).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: AiText.replyTimeout },
    ]);
    c.dispose();
  });

  it('does not count the time a confirmation dialog is open', async () => {
    const { c, agent } = await started();
    c.send('a');
    await flush();
    // Resuming starts a full 420 s again rather than the 20 s that were left: nothing has expired
    // 419 s after the resume, and the last second brings the time-out.
    await jest.advanceTimersByTimeAsync(400_000);
    agent.pauseReplyTimer!();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(texts(c)).toEqual(['a', '']);
    agent.resumeReplyTimer!();
    await jest.advanceTimersByTimeAsync(419_000);
    expect(texts(c)).toEqual(['a', '']);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(texts(c)).toEqual(['a', AiText.replyTimeout]);
    c.dispose();
  });
});

describe('desktop feedback', () => {
  it('is shown only while idle, ack never, and takes the placeholder place', async () => {
    const { c, agent, feedback } = await started();
    c.send('a');
    await flush();
    // Feedback that arrives during a run is dropped, not queued: it is still absent after the run
    // has ended.
    feedback.add({ kind: 'success', text: '忙时的回执', id: null, data: null });
    await flush();
    expect(texts(c)).toEqual(['a', '']);

    // a run that ends with the placeholder untouched (time-out) leaves it to feedback
    agent.calls[0].reject(new LlmException('x'));
    await flush();
    feedback.add({ kind: 'ack', text: '收到', id: null, data: null });
    feedback.add({ kind: 'error', text: '桌面报错', id: null, data: null });
    await flush();
    // "x" has already taken the placeholder, so the error is added as a message of its own, while
    // the ack is left out even when idle.
    expect(texts(c)).toEqual(['a', 'x', '桌面报错']);
    c.dispose();
  });

  it('replaces a typing placeholder that is still in the list', async () => {
    const { c, feedback } = await started();
    // A placeholder without a run: the controller is not busy, so feedback is let through and
    // takes this record's place.
    const p = c.newTyping();
    feedback.add({ kind: 'success', text: '已导出', id: null, data: null });
    await flush();
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0]).not.toBe(p);
    expect(texts(c)).toEqual(['已导出']);
    expect(c.typingMessage).toBeNull();
    c.dispose();
  });
});

describe('stop, clear and the layout poll', () => {
  it('tells the user when nothing can be stopped', async () => {
    const { c, agent, toast } = await started();
    c.stop();
    expect(toast).toHaveBeenCalledWith('当前回复无法中断,请稍候');
    (agent.cancel as jest.Mock).mockReturnValue(true);
    c.stop();
    // The count stays at one, so a stop that the agent accepts shows no toast.
    expect(toast).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('clearChat leaves only its notice, clears the store and the agent, keeps busy', async () => {
    const { c, agent, store } = await started();
    c.send('a');
    await flush();
    // Written by the test itself, because the pending round has stored nothing yet and an empty
    // store at the end would prove nothing.
    await store.write([{ role: 'user', content: 'a' }]);
    c.clearChat();
    await flush();
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0].isNotice).toBe(true);
    expect(c.messages[0].text).toBe('🗑 对话已清空（本机）——其他终端将同步清空');
    expect(agent.clearHistory).toHaveBeenCalled();
    expect(await store.read()).toEqual([]);
    // The agent's call is still unsettled; clearing the chat does not end the run.
    expect(c.busy).toBe(true);
    // the reply timer is gone with the placeholder
    await jest.advanceTimersByTimeAsync(500_000);
    // 500 s is past the 420 s limit, so a timer still running would have shown its text by now.
    expect(c.messages).toHaveLength(1);
    c.dispose();
  });

  it('polls the layout every second only with the switch on, until the tab is left', async () => {
    const { c, signal, prefs } = await started();
    await jest.advanceTimersByTimeAsync(3000);
    expect(signal.refreshTextLayout).not.toHaveBeenCalled();
    await prefs.setBool(DEBUG_POLL_PREF, true);
    await c.loadDebugPoll();
    await jest.advanceTimersByTimeAsync(3000);
    // Three calls in 3 s: at 1, 2 and 3 s, with none at the moment the poll starts.
    expect(signal.refreshTextLayout).toHaveBeenCalledTimes(3);
    c.onTabHidden();
    await jest.advanceTimersByTimeAsync(3000);
    expect(signal.refreshTextLayout).toHaveBeenCalledTimes(3);
    c.dispose();
  });
});

describe('agent hooks', () => {
  it('wires the dialogs, the upload and the sync at start and removes them on dispose', async () => {
    const { c, agent, dialogs, uploadAiImage } = await started();
    expect(await agent.interactions!.confirmBoard!(600, 400, '张三')).toEqual({ w: 600, h: 400 });
    expect(await agent.interactions!.confirmRelation!()).toBe(true);
    await agent.interactions!.pickTool!('选刀', [{ name: 'T1' }]);
    // The third argument comes from the controller: a function telling the dialog whether the
    // screen is still there.
    expect(dialogs.pickTool).toHaveBeenCalledWith('选刀', [{ name: 'T1' }], expect.any(Function));
    const bytes = new Uint8Array([1, 2]);
    expect(await agent.uploadImageHook!(bytes, 'pdf')).toBe('https://oss.example/a.png');
    expect(uploadAiImage).toHaveBeenCalledWith(bytes);

    agent.onSync!({
      activeTerminal: '',
      turns: [{ role: 'user', content: '桌面' }],
      peerTerminalId: 'D1',
      peerName: '',
    });
    expect(texts(c)).toEqual(['桌面']);
    expect(c.peerTerminalId).toBe('D1');

    // the dialogs learn when the screen has gone
    const alive = (dialogs.confirmBoard as jest.Mock).mock.calls[0][3] as () => boolean;
    expect(alive()).toBe(true);
    c.dispose();
    expect(alive()).toBe(false);
    expect(agent.interactions).toBeNull();
    expect(agent.uploadImageHook).toBeNull();
    expect(agent.onSync).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts the sync after the history load; a run finishing after dispose changes nothing', async () => {
    const { c, agent, store } = await started();
    await jest.advanceTimersByTimeAsync(3000);
    expect(agent.syncOnce).toHaveBeenCalledTimes(1);
    c.send('a');
    await flush();
    // Kept by reference: the same array after `dispose` shows that the list was not even replaced
    // by an equal one.
    const shown = c.messages;
    c.dispose();
    agent.calls[0].onDelta('x');
    agent.calls[0].resolve(result('y'));
    await flush();
    expect(c.messages).toBe(shown);
    expect(await store.read()).toEqual([]);
    // Ten more seconds would hold three more syncs at one every 3 s.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(agent.syncOnce).toHaveBeenCalledTimes(1);
  });
});

describe('the sync runs only while the AI tab is shown', () => {
  it('behind another tab: the server history is adopted, nothing is synced until the tab is entered', async () => {
    // `tabShown` reads this variable on each call, so assigning it later changes the controller's
    // view of the tab.
    let onTab = false;
    // Uses `setup` and not `started`, because the server history has to be in place before `start`
    // loads it.
    const { c, agent } = setup({ tabShown: () => onTab });
    (agent.fetchServerHistory as jest.Mock).mockImplementation(async () => [
      { role: 'assistant', content: '桌面的回答' },
    ]);
    c.start();
    await flush();
    expect(texts(c)).toEqual(['桌面的回答']);
    // Three sync periods go by without a request.
    await jest.advanceTimersByTimeAsync(9000);
    expect(agent.syncOnce).not.toHaveBeenCalled();

    // entering the tab syncs at once, after the history that the sync must not repeat
    onTab = true;
    await c.refreshOnShow();
    expect(agent.syncOnce).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so comparing the last fetch with the first sync proves
    // their order.
    const fetches = (agent.fetchServerHistory as jest.Mock).mock.invocationCallOrder;
    expect(fetches[fetches.length - 1]).toBeLessThan(
      (agent.syncOnce as jest.Mock).mock.invocationCallOrder[0],
    );
    await jest.advanceTimersByTimeAsync(3000);
    expect(agent.syncOnce).toHaveBeenCalledTimes(2);

    onTab = false;
    // Changing the variable alone notifies nobody; the controller hears of the tab change through
    // this call.
    c.onTabHidden();
    await jest.advanceTimersByTimeAsync(9000);
    expect(agent.syncOnce).toHaveBeenCalledTimes(2);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on its own tab from the start: every 3 s, the first after 3 s', async () => {
    const { c, agent } = setup({ tabShown: () => true });
    c.start();
    await flush();
    expect(agent.syncOnce).not.toHaveBeenCalled();
    // The syncs fall at 3 s and 6 s.
    await jest.advanceTimersByTimeAsync(6000);
    expect(agent.syncOnce).toHaveBeenCalledTimes(2);
    // entering the tab again while the sync runs adds no request
    await c.refreshOnShow();
    expect(agent.syncOnce).toHaveBeenCalledTimes(2);
    c.dispose();
  });
});

describe('title suffix and send button', () => {
  // A name wins over the id. Without one, the last four characters of the id are used ("A1B2C3D4"
  // gives "C3D4"), a shorter id is used whole, and with neither there is no suffix.
  it.each([
    ['雕刻一号机', 'DESK-A1B2C3D4', '&雕刻一号机'],
    ['', 'A1B2C3D4', '&VozedAZO-C3D4'],
    ['', 'AB', '&VozedAZO-AB'],
    ['', '', ''],
  ])('name %p id %p', (name, id, suffix) => expect(titleSuffix(name, id)).toBe(suffix));

  // An image alone is enough to send, blank text alone is not, and voice mode turns the button off
  // even when there is text.
  it.each<[boolean, Uint8Array | null, string, boolean]>([
    [false, null, ' 画圆 ', true],
    [false, null, '  ', false],
    [false, new Uint8Array(1), '', true],
    [true, null, '画圆', false],
  ])('voice %p image %p text %p', (voiceMode, pendingImage, text, on) =>
    expect(canSend({ voiceMode, pendingImage }, text)).toBe(on),
  );
});

describe('the title follows a terminal switch made by the link', () => {
  test('the peer becomes the terminal now controlled; nothing after dispose', () => {
    const t = setup();
    t.c.start();
    // Emitted right after `start`, with no flush between: the subscription must exist before any
    // asynchronous loading has finished.
    t.signal.switched.emit({ deviceId: 'DESK-A1B2C3D4', deviceName: '雕刻一号机', online: true });
    expect(titleSuffix(t.c.peerName, t.c.peerTerminalId)).toBe('&雕刻一号机');
    t.c.dispose();
    expect(t.signal.switched.size).toBe(0);
  });
});

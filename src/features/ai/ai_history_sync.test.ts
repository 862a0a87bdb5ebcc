/*
 * Checks both halves of the history sync: the pure conversions between turns and chat messages,
 * and the stateful `AiHistorySync` that moves them between store, server and screen. The stateful
 * tests use a real `ChatHistoryStore` over in-memory prefs, with a fake agent and a plain `Host`
 * object whose fields are changed midway to imitate the screen leaving or a run starting. Sync
 * results are passed to `handleSync` by hand, because the fake agent has no hook that would
 * deliver them. Timer tests run on a fake clock, and `flush` lets saves that nobody awaits finish.
 */
import type { DifySyncState } from '../../core/ai/agent_history';
import { ChatHistoryStore, type ChatTurn } from '../../core/ai/chat_history_store';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import {
  AiHistorySync,
  clearNoticeOf,
  messageFromTurn,
  messagesToTurns,
  NOTICE_CLEARED_BY_APP,
  NOTICE_CLEARED_BY_CAM,
  RECEIPT_TAGS,
  type SyncAgent,
  type SyncHost,
} from './ai_history_sync';
import { chatMessage, noticeMessage, userMessage, type ChatMessage } from './chat_message';

const user = (content: string): ChatTurn => ({ role: 'user', content });
const ai = (content: string): ChatTurn => ({ role: 'assistant', content });

describe('messageFromTurn', () => {
  it.each(RECEIPT_TAGS)('hides a user receipt tagged %s', (tag) => {
    expect(messageFromTurn(user(`[${tag}] ok=1`))).toBeNull();
    // leading blanks do not make it visible
    expect(messageFromTurn(user(`  \n[${tag}]`))).toBeNull();
  });

  // The tag must lie wholly within the first 16 characters. One bracket and 15 fillers push it to
  // index 16, just outside, so the turn shows; with 11 fillers the four-character tag fills
  // indexes 12 to 15 and the turn is hidden. The role is tested first, so an assistant turn may
  // carry a tag and still show.
  it.each<[string, ChatTurn, boolean]>([
    ['tag without a leading bracket', user('请显示图层现状'), true],
    ['tag beyond the first 16 characters', user('[' + 'x'.repeat(15) + '指令回执]'), true],
    ['tag within the first 16 characters', user('[' + 'x'.repeat(11) + '指令回执]'), false],
    ['an assistant turn with a tag', ai('[指令回执] 好的'), true],
  ])('%s', (_, turn, shown) => {
    expect(messageFromTurn(turn) !== null).toBe(shown);
  });

  it('collects image markers in order and removes them from the text', () => {
    const m = messageFromTurn(ai('看图 [img:https://a.example/1.png] 和 [img:http://b.example/2.jpg]'))!;
    expect(m.images).toEqual(['https://a.example/1.png', 'http://b.example/2.jpg']);
    // Markers are replaced by nothing, so the blanks on both sides of the first one remain as two,
    // while the blank before the last one falls to the final trim.
    expect(m.text).toBe('看图  和');
    expect(m.isUser).toBe(false);
  });

  it('keeps the last tip (trimmed) and may leave only the tip card', () => {
    // Each tip block overwrites the previous one, so the second wins. The tip alone is enough to
    // keep the message, although text and images are both empty.
    const m = messageFromTurn(ai('[tip:cam-only] 第一 [/tip][tip:cam-only]\n 请在桌面确认 \n[/tip]'))!;
    expect(m).not.toBeNull();
    expect(m.text).toBe('');
    expect(m.camTip).toBe('请在桌面确认');
    expect(m.images).toEqual([]);
  });

  it('removes command blocks and drops a turn with nothing left', () => {
    // Once the command block is stripped, text, images and tip are all empty, which is the one
    // case besides a receipt that gives null.
    expect(messageFromTurn(ai('```cmd\n{"command":"aiNew"}\n```'))).toBeNull();
    expect(messageFromTurn(ai('   '))).toBeNull();
    expect(messageFromTurn(ai('好的\n```cmd\n{"command":"aiNew"}\n```'))!.text).toBe('好的');
  });

  it('turns a clear marker into a notice, whoever sent it', () => {
    // The clear check comes before the receipt check and ignores the role. The words after the
    // marker are lost, since the notice text replaces the whole content.
    const cam = messageFromTurn(user('  [clear:by=cam] 清理'))!;
    expect(cam.isNotice).toBe(true);
    expect(cam.text).toBe(NOTICE_CLEARED_BY_CAM);
    expect(messageFromTurn(ai('[clear:by=app]'))!.text).toBe(NOTICE_CLEARED_BY_APP);
  });
});

describe('clearNoticeOf', () => {
  // The marker counts only at the start of the trimmed content and only for `app` or `cam`;
  // anything else gives an empty string, which callers read as "no notice".
  it.each([
    ['[clear:by=cam]', NOTICE_CLEARED_BY_CAM],
    [' [clear:by=app] x', NOTICE_CLEARED_BY_APP],
    ['x [clear:by=app]', ''],
    ['[clear:by=web]', ''],
  ])('%s', (content, notice) => expect(clearNoticeOf(content)).toBe(notice));
});

describe('messagesToTurns', () => {
  it('keeps texts only, notices as assistant turns, without blank or converting messages', () => {
    const list = [
      userMessage('你好'),
      chatMessage({ text: '', images: ['https://x/1.png'], isUser: true }),
      chatMessage({ text: '转文字中…', isUser: true, isConverting: true }),
      chatMessage({ text: '  ' }),
      chatMessage({ text: '收到', images: ['https://x/2.png'], camTip: 't' }),
      noticeMessage(NOTICE_CLEARED_BY_CAM),
    ];
    // Three of the six messages survive. The image-only and blank ones have no text, the
    // converting one is skipped by its flag, and the reply with an image and a tip keeps just its
    // text.
    expect(messagesToTurns(list)).toEqual([user('你好'), ai('收到'), ai(NOTICE_CLEARED_BY_CAM)]);
  });

  it('a persisted notice comes back as an ordinary assistant bubble', () => {
    // A turn holds only role and content, so the notice flag is lost on saving. The saved text has
    // no `[clear:by=` marker either, so loading it cannot trigger another clear.
    const [turn] = messagesToTurns([noticeMessage('🗑 对话已清空（本机）——其他终端将同步清空')]);
    const back = messageFromTurn(turn)!;
    expect(back.isNotice).toBe(false);
    expect(back.isUser).toBe(false);
  });
});

// ---- the stateful part ----

class Host implements SyncHost {
  /**
   * These fields are writable here although `SyncHost` declares them readonly, so a test can
   * change the screen's state while a call is waiting.
   */
  isShown = true;
  busy = false;
  messages: readonly ChatMessage[] = [];
  peerTerminalId = '';
  peerName = '';
  scrolls = 0;
  setMessages(list: readonly ChatMessage[]) {
    this.messages = list;
  }
  setPeer(id: string, name: string) {
    this.peerTerminalId = id;
    this.peerName = name;
  }
  scrollToBottom() {
    this.scrolls++;
  }
}

/**
 * By default the server has no history and a sync brings nothing. Overrides are spread last, so
 * they replace these defaults.
 */
function fakeAgent(over: Partial<SyncAgent> = {}) {
  return {
    fetchServerHistory: jest.fn(async () => [] as ChatTurn[]),
    syncOnce: jest.fn(async (): Promise<DifySyncState | null> => null),
    resetConvHandle: jest.fn(),
    ...over,
  };
}

/**
 * Everything is built afresh per call, so no stored turns or adoption flag carry over between
 * tests.
 */
function setup(agentOver: Partial<SyncAgent> = {}) {
  const host = new Host();
  const agent = fakeAgent(agentOver);
  const prefs = new MemoryPrefs();
  const store = new ChatHistoryStore('13800138000', prefs);
  const sync = new AiHistorySync(host, agent, store);
  return { host, agent, store, sync, prefs };
}

const texts = (list: readonly ChatMessage[]) => list.map((m) => m.text);
/**
 * Five microtask turns are enough for the store writes started without an await. No timer is
 * involved, so this also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('loadHistory', () => {
  it('shows the stored turns without receipts and scrolls', async () => {
    const { host, store, sync } = setup();
    await store.write([user('画个圆'), user('[指令回执] ok'), ai('好的 [img:https://x/a.png]')]);
    await sync.loadHistory();
    expect(texts(host.messages)).toEqual(['画个圆', '好的']);
    expect(host.messages[1].images).toEqual(['https://x/a.png']);
    expect(host.scrolls).toBe(1);
  });

  it('drops the result when the screen went away meanwhile', async () => {
    const { host, store, sync } = setup();
    await store.write([user('画个圆')]);
    // The call runs synchronously up to its store read, so the host is switched off before the
    // code checks `isShown` after that read.
    const p = sync.loadHistory();
    host.isShown = false;
    await p;
    expect(host.messages).toEqual([]);
  });
});

describe('refreshOnShow', () => {
  // The middle turn is a receipt. It tells the two destinations apart: the screen leaves it out,
  // the store keeps it.
  const server = [user('桌面上说的'), user('[画布现状] 1'), ai('桌面的回答')];

  it('adopts server history once, only without user messages, and stores it unchanged', async () => {
    const { host, agent, store, sync } = setup({ fetchServerHistory: jest.fn(async () => server) });
    // A notice is not a user message, so it does not block adoption. The adopted history replaces
    // the list instead of being appended, and the notice disappears.
    host.messages = [noticeMessage('🗑 对话已被 CAM 端清理')];
    await sync.refreshOnShow();
    expect(texts(host.messages)).toEqual(['桌面上说的', '桌面的回答']);
    expect(await store.read()).toEqual(server);
    expect(sync.serverHistoryChecked).toBe(true);

    host.messages = [];
    await sync.refreshOnShow();
    expect(host.messages).toEqual([]);
    // The adopted-once flag is read after the fetch, so a second show still asks the server and
    // then ignores the answer.
    expect(agent.fetchServerHistory).toHaveBeenCalledTimes(2);
    // `refreshOnShow` started a real interval here, which would go on running after the test
    // without this.
    sync.dispose();
  });

  it('keeps a list that holds a user message, and never tries again', async () => {
    const { host, sync } = setup({ fetchServerHistory: jest.fn(async () => server) });
    const mine = [userMessage('我的')];
    host.messages = mine;
    await sync.refreshOnShow();
    // Identity shows that `setMessages` was not called. The flag is set before the search for user
    // messages, so this show uses up the one adoption even though it changed nothing, and emptying
    // the list later does not bring it back.
    expect(host.messages).toBe(mine);
    host.messages = [];
    await sync.refreshOnShow();
    expect(host.messages).toEqual([]);
    sync.dispose();
  });

  it('while busy does nothing; a show that completes busy does not use up the adoption', async () => {
    // The placeholder is replaced as soon as the fetch is called, which happens synchronously
    // inside `refreshOnShow`, so `release` is ready when the test reaches it.
    let release: (v: ChatTurn[]) => void = () => {};
    const fetchServerHistory = jest
      .fn()
      .mockImplementationOnce(() => new Promise<ChatTurn[]>((r) => (release = r)))
      .mockImplementation(async () => server);
    const { host, sync } = setup({ fetchServerHistory });
    host.busy = true;
    await sync.refreshOnShow();
    expect(fetchServerHistory).not.toHaveBeenCalled();
    // The busy check comes before the timer start, so a busy show leaves the sync stopped too.
    expect(sync.syncRunning).toBe(false);

    host.busy = false;
    const first = sync.refreshOnShow();
    host.busy = true; // a run started while the fetch was out
    release(server);
    await first;
    // Busy is checked again after the fetch and before the flag is set. If the order were
    // reversed, the server history would be lost for this screen.
    expect(sync.serverHistoryChecked).toBe(false);
    host.busy = false;
    await sync.refreshOnShow();
    expect(texts(host.messages)).toEqual(['桌面上说的', '桌面的回答']);
    sync.dispose();
  });

  it('a failed fetch reads as empty', async () => {
    const { host, sync } = setup({ fetchServerHistory: jest.fn(async () => Promise.reject(new Error('x'))) });
    await sync.refreshOnShow();
    expect(host.messages).toEqual([]);
    // The rejection is turned into an empty list before the flag is set, so a failure counts as
    // the one attempt.
    expect(sync.serverHistoryChecked).toBe(true);
    sync.dispose();
  });
});

describe('sync timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks every 3 s with one request in flight and gives up after 12 s', async () => {
    // Resolvers are kept in request order, so the test decides when, or whether, each request is
    // answered. The first one never is.
    const pending: ((v: DifySyncState | null) => void)[] = [];
    const syncOnce = jest.fn(() => new Promise<DifySyncState | null>((r) => pending.push(r)));
    const { sync } = setup({ syncOnce });
    sync.startSyncTimer();
    sync.startSyncTimer(); // a second start adds no timer

    await jest.advanceTimersByTimeAsync(3000);
    expect(syncOnce).toHaveBeenCalledTimes(1);
    expect(sync.syncInFlight).toBe(true);
    // ticks at 6 and 9 s find the request outstanding
    await jest.advanceTimersByTimeAsync(6000);
    expect(syncOnce).toHaveBeenCalledTimes(1);
    // the 12 s limit ends the wait at 15 s; the tick at 15 s runs first and still skips
    await jest.advanceTimersByTimeAsync(6000);
    expect(sync.syncInFlight).toBe(false);
    expect(syncOnce).toHaveBeenCalledTimes(1);
    // The tick at 18 s is the first to find the flag down, 15 s after the first request went out.
    await jest.advanceTimersByTimeAsync(3000);
    expect(syncOnce).toHaveBeenCalledTimes(2);

    // a quick answer frees the next tick
    pending[1](null);
    await flush();
    expect(sync.syncInFlight).toBe(false);
    await jest.advanceTimersByTimeAsync(3000);
    expect(syncOnce).toHaveBeenCalledTimes(3);

    // Stopping clears the interval but not the request already out. Answering it lets `finally`
    // clear its 12 s limit, which is why no timers are left at the end.
    sync.stopSyncTimer();
    pending[2](null);
    await jest.advanceTimersByTimeAsync(30000);
    expect(syncOnce).toHaveBeenCalledTimes(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a failing request is ignored and the next tick tries again', async () => {
    const syncOnce = jest.fn(async (): Promise<DifySyncState | null> => {
      throw new Error('down');
    });
    const { sync } = setup({ syncOnce });
    sync.startSyncTimer();
    await jest.advanceTimersByTimeAsync(6000);
    // Ticks at 3 s and 6 s both ask: the error is swallowed and `finally` lowers the in-flight
    // flag even on failure.
    expect(syncOnce).toHaveBeenCalledTimes(2);
    sync.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not ask while the screen is gone', async () => {
    const { host, agent, sync } = setup();
    host.isShown = false;
    sync.startSyncTimer();
    // The interval does fire at 3, 6 and 9 s, but a tick returns before asking when the host is
    // not shown.
    await jest.advanceTimersByTimeAsync(9000);
    expect(agent.syncOnce).not.toHaveBeenCalled();
    sync.dispose();
  });
});

describe('handleSync', () => {
  // The empty peer defaults equal those of a new `Host`, so a state without peer arguments causes
  // no peer change there.
  const state = (turns: ChatTurn[], peerTerminalId = '', peerName = ''): DifySyncState => ({
    activeTerminal: '',
    turns,
    peerTerminalId,
    peerName,
  });

  it('appends shown turns in one update, keeps the old records and saves', async () => {
    const { host, store, sync } = setup();
    const old = userMessage('旧的');
    host.messages = [old];
    let updates = 0;
    // The original method is bound before being replaced, so the counter can pass the list on
    // without calling itself.
    const set = host.setMessages.bind(host);
    host.setMessages = (l) => {
      updates++;
      set(l);
    };
    sync.handleSync(state([user('[路径清单] a'), user('桌面问'), ai('答')], 'DESK-E5F6A7B8', ''));
    expect(updates).toBe(1);
    // The old record must remain the same object, because `ListRow` compares messages by identity
    // to skip a render.
    expect(host.messages[0]).toBe(old);
    expect(texts(host.messages)).toEqual(['旧的', '桌面问', '答']);
    expect(host.peerTerminalId).toBe('DESK-E5F6A7B8');
    await flush();
    // What is saved comes from the displayed list, not from the incoming turns, so the receipt is
    // absent here, unlike in an adopted history.
    expect(await store.read()).toEqual([user('旧的'), user('桌面问'), ai('答')]);
  });

  it.each([
    ['cam', NOTICE_CLEARED_BY_CAM],
    ['app', NOTICE_CLEARED_BY_APP],
  ])('a clear by %s replaces the list, resets the conversation and ignores the rest', async (by, notice) => {
    const { host, agent, store, sync } = setup();
    host.messages = [userMessage('a'), chatMessage({ text: 'b' })];
    host.peerName = '雕刻一号机';
    // The marker sits between two ordinary turns to show that the whole batch is searched first. A
    // hit returns before the peer comparison, so the second name is not taken over.
    sync.handleSync(state([ai('在清理前'), user(`[clear:by=${by}]`), ai('之后')], 'DESK-X', '雕刻二号机'));
    expect(host.messages).toHaveLength(1);
    expect(host.messages[0].isNotice).toBe(true);
    expect(host.messages[0].text).toBe(notice);
    expect(agent.resetConvHandle).toHaveBeenCalledTimes(1);
    expect(host.peerName).toBe('雕刻一号机');
    await flush();
    expect(await store.read()).toEqual([ai(notice)]);
  });

  it('takes both peer fields when either changed, even without turns', () => {
    const { host, sync } = setup();
    host.peerTerminalId = 'DESK-A1B2C3D4';
    host.peerName = '';
    // Only the name differs, yet `setPeer` gets both values. With no turns, the branch that saves
    // and scrolls is skipped.
    sync.handleSync(state([], 'DESK-A1B2C3D4', '雕刻一号机'));
    expect([host.peerTerminalId, host.peerName]).toEqual(['DESK-A1B2C3D4', '雕刻一号机']);
    expect(host.scrolls).toBe(0);
  });

  it('does nothing once the screen is gone', () => {
    const { host, sync } = setup();
    host.isShown = false;
    sync.handleSync(state([user('x')], 'A', 'B'));
    expect(host.messages).toEqual([]);
    expect(host.peerName).toBe('');
  });
});

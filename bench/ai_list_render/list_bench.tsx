// Browser side of the chat-list benchmark: the AI screen's controller and message list, fed by a
// stand-in agent that streams pieces into the reply of a 20- or 2,000-message conversation.
// Query: ?n=<messages>&pieces=<count>[&list=plain]. The result lands in window.__benchResult.
// `list=plain` draws the same conversation's last rows as bare memoised text views instead of the
// app's list and rows: the floor a streamed piece costs, sharing none of the list's code.

import React, { memo, Profiler, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { AgentResult } from '../../src/core/ai/dify_agent';
import { ChatHistoryStore } from '../../src/core/ai/chat_history_store';
import { FeedbackBroadcast } from '../../src/core/network/signal_feedback_stream';
import { MemoryPrefs } from '../../src/core/platform/memory_prefs';
import { ZadevColors } from '../../src/core/theme/zadev_colors';
import { AiController, type AiAgentPort } from '../../src/features/ai/ai_controller';
import { AiMessageList, setRowRenderProbe, type AiListRef } from '../../src/features/ai/ai_message_list';
import { chatMessage, type ChatMessage } from '../../src/features/ai/chat_message';

// react-dom has no type package here; flushSync is all that is needed of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };

export interface ListBenchResult {
  messages: number;
  pieces: number;
  rowsPerPiece: number;
  /** Render + commit time of the update, measured around a synchronous flush. */
  syncMsPerPiece: number;
  /** React Profiler's render time of the list subtree (development builds only; 0 otherwise). */
  profiledMsPerPiece: number;
}

const LINES = [
  '把版面设为 600×400',
  '好的,版面已设为 600×400 mm。',
  '导出一张预览图',
  '正文改为竖排,字高 45 mm',
];
const WARM_UP = 50;
/** Rows the plain side draws: about what the list's window shows. */
const PLAIN_ROWS = 20;

function seed(n: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i < n; i++) {
    const text =
      LINES[i % LINES.length] + ' #' + i + (i % 5 === 0 ? '\n第二行说明 https://example.com/a' : '');
    out.push(chatMessage({ text, isUser: i % 2 === 0 }));
  }
  return out;
}

function makeController() {
  let onDelta: ((piece: string) => void) | null = null;
  const agent: AiAgentPort = {
    interactions: null,
    uploadImageHook: null,
    pauseReplyTimer: null,
    resumeReplyTimer: null,
    onSync: null,
    send: (_t, _b, _i, delta) => {
      onDelta = delta;
      return new Promise<AgentResult>(() => {});
    },
    cancel: () => false,
    clearHistory: async () => {},
    fetchServerHistory: async () => [],
    syncOnce: async () => null,
    resetConvHandle: () => {},
  };
  const prefs = new MemoryPrefs();
  const controller = new AiController({
    agent,
    signal: {
      feedbackStream: new FeedbackBroadcast(),
      ensureConnected: async () => {},
      refreshTextLayout: () => {},
    },
    store: new ChatHistoryStore('', prefs),
    prefs,
    dialogs: {
      confirmBoard: async () => null,
      confirmRelation: async () => false,
      pickTool: async () => null,
    },
    uploadAiImage: async () => '',
    toast: () => {},
    showToolSummary: () => false,
  });
  return { controller, delta: () => onDelta };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const PlainRow = memo(function PlainRow({ message }: { message: ChatMessage }) {
  return (
    <View style={{ padding: 8, alignSelf: message.isUser ? 'flex-end' : 'flex-start' }}>
      <Text>{message.text}</Text>
    </View>
  );
});

function PlainList({
  messages,
  listRef,
}: {
  messages: readonly ChatMessage[];
  listRef: React.Ref<AiListRef>;
}) {
  const scroll = useRef<ScrollView>(null);
  React.useImperativeHandle(listRef, () => ({ scrollToEnd: (o) => scroll.current?.scrollToEnd(o) }), []);
  return (
    <ScrollView ref={scroll} style={{ flex: 1 }}>
      {messages.slice(-PLAIN_ROWS).map((m) => (
        <PlainRow key={m.id} message={m} />
      ))}
    </ScrollView>
  );
}

export function ListBench() {
  const params = new URLSearchParams(globalThis.location?.search ?? '');
  const n = Number(params.get('n') ?? '20');
  const pieces = Number(params.get('pieces') ?? '500');
  const plain = params.get('list') === 'plain';
  const [{ controller, delta }] = useState(makeController);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const listRef = useRef<AiListRef>(null);
  const profiled = useRef(0);

  useEffect(() => {
    let scrollFrame: number | null = null;
    // The same deferred, once-per-frame scroll as the AI screen.
    controller.setScrollHandler(() => {
      if (scrollFrame !== null) return;
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = null;
        void listRef.current?.scrollToEnd({ animated: true });
      });
    });
    const run = async () => {
      controller.start();
      controller.setMessages(seed(n));
      await sleep(500);
      void controller.sendWithText('开始');
      await sleep(300);
      const push = delta();
      if (!push) throw new Error('agent not asked');
      const piece = (i: number) => ['好的', ',正在', '设置版面', '尺寸', '。\n'][i % 5];
      for (let i = 0; i < WARM_UP; i++) {
        flushSync(() => push(piece(i)));
        await frame();
      }
      await sleep(300);
      let rows = 0;
      let syncMs = 0;
      profiled.current = 0;
      setRowRenderProbe(() => rows++);
      for (let i = 0; i < pieces; i++) {
        performance.mark('piece-start');
        const t0 = performance.now();
        flushSync(() => push(piece(i)));
        syncMs += performance.now() - t0;
        performance.measure('piece', 'piece-start');
        await frame();
      }
      await sleep(300);
      setRowRenderProbe(null);
      const result: ListBenchResult = {
        messages: n,
        pieces,
        rowsPerPiece: rows / pieces,
        syncMsPerPiece: syncMs / pieces,
        profiledMsPerPiece: profiled.current / pieces,
      };
      (globalThis as { __benchResult?: ListBenchResult }).__benchResult = result;
    };
    run().catch((e: unknown) => {
      (globalThis as { __benchError?: string }).__benchError = String(e);
    });
    return () => controller.dispose();
  }, [controller, delta, n, pieces]);

  return (
    <View style={{ width: 412, height: 860 }}>
      <Profiler id="list" onRender={(_id, _phase, actual) => (profiled.current += actual)}>
        {plain ? (
          <PlainList messages={state.messages} listRef={listRef} />
        ) : (
          <AiMessageList messages={state.messages} colors={ZadevColors.light} listRef={listRef} />
        )}
      </Profiler>
    </View>
  );
}

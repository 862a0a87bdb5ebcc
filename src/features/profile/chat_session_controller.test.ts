/*
 * Checks how replayRows turns archived messages into drawn rows. The table feeds one message at a
 * time and compares the visible parts of the result, or expects no row at all. The last test feeds
 * a short conversation and checks that dropped messages still use up their positions.
 */
import type { CloudDiskChatMsg } from '../../core/network/disk_api';
import { replayRows } from './chat_session_controller';

const msg = (role: string, content: string): CloudDiskChatMsg => ({
  role,
  content,
  createdAt: '2026-12-20 10:30:00',
});

/**
 * A complete fenced command block. Alone it leaves nothing to draw; after other text only that
 * text remains.
 */
const cmd = '```cmd\n{"command":"aiSetBoardSize","params":{"w":600,"h":400}}\n```';
/**
 * A receipt that carries the user role, so the role alone cannot decide whether a message is
 * drawn.
 */
const check =
  '[指令回执] 指令执行成功:版面已设为 600×400 mm\n[画布现状核对] {"items":[]}。请先核对画布现状与本步意图是否一致';

describe('replayRows: an archived message is shown as the AI tab shows its history', () => {
  it.each<
    [string, CloudDiskChatMsg, { text: string; isUser: boolean; images?: string[]; camTip?: string } | null]
  >([
    ["the user's own words", msg('user', '把版面设为 600×400'), { text: '把版面设为 600×400', isUser: true }],
    ['a command receipt sent as a user turn', msg('user', check), null],
    ['a batch receipt', msg('user', '[指令回执·批量] 队列全部执行完毕：aiUndo=成功。'), null],
    ['a read receipt with leading blanks', msg('user', '\n  [版面现状] {"w":600}'), null],
    [
      'a tag word the user typed without a bracket',
      msg('user', '请读一下图层现状'),
      { text: '请读一下图层现状', isUser: true },
    ],
    [
      'an answer with its command block',
      msg('assistant', '好的。\n' + cmd),
      { text: '好的。', isUser: false },
    ],
    ['an answer that is only a command block', msg('assistant', cmd), null],
    ['an empty message', msg('assistant', '  '), null],
    [
      'a desktop tip',
      msg('assistant', '请在电脑上确认[tip:cam-only] 点“确定” [/tip]'),
      { text: '请在电脑上确认', isUser: false, camTip: '点“确定”' },
    ],
    [
      'image markers, in order',
      msg('user', '看 [img:http://h/b.jpg] 这张 [img:https://h/a.png]'),
      { text: '看  这张', isUser: true, images: ['http://h/b.jpg', 'https://h/a.png'] },
    ],
    [
      'only an image marker',
      msg('user', '[img:https://h/a.png]'),
      { text: '', isUser: true, images: ['https://h/a.png'] },
    ],
    [
      'broken markers stay text',
      msg('user', '[img:ftp://h/c.png] [img:https://h/d.png'),
      { text: '[img:ftp://h/c.png] [img:https://h/d.png', isUser: true },
    ],
    ['another role is the assistant', msg('system', '系统消息'), { text: '系统消息', isUser: false }],
  ])('%s', (_, m, want) => {
    const rows = replayRows([m]);
    if (want === null) {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toHaveLength(1);
    const got = rows[0].message;
    // The expected value starts from no images and an empty camTip, and want overrides them, so a
    // row of the table names only what differs.
    expect({ text: got.text, isUser: got.isUser, images: [...got.images], camTip: got.camTip }).toEqual({
      images: [],
      camTip: '',
      ...want,
    });
    expect(rows[0].time).toBe('2026-12-20 10:30:00');
  });

  it('keeps each drawn message at its place in the whole conversation', () => {
    const rows = replayRows(
      [msg('user', '撤销'), msg('assistant', cmd), msg('user', check), msg('assistant', '好了。')],
      100,
    );
    // Counting starts at 100: the command (101) and the receipt (102) are dropped, so the last
    // message is at 100 + 3 = 103, not 101.
    expect(rows.map((r) => [r.position, r.message.text])).toEqual([
      [100, '撤销'],
      [103, '好了。'],
    ]);
  });
});

/*
 * Checks three promise-returning dialogs by rendering an overlay host, opening a dialog into it
 * and acting on its controls as a user would. The usual path is mount, then open, then a press or
 * edit, then flush, after which the recorded answer is compared. The host has to be mounted first,
 * since the dialog functions are called without any reference to it. Open overlays live outside
 * the rendered tree, so they are reset after each test to keep one case from leaking into the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { BoardChoice } from '../../core/ai/agent_interactions';
import type { JsonObject } from '../../core/network/loose';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import {
  OverlayHost,
  dismissTopOverlay,
  overlayCount,
  resetOverlaysForTests,
} from '../../core/ui/overlay_host';
import { boardConfirmDialog } from './board_confirm_dialog';
import { relConfirmDialog } from './rel_confirm_dialog';
import { toolPickDialog } from './tool_pick_dialog';

const theme = { zadev: ZadevColors.light, dark: false };

async function mount() {
  await render(
    <ZadevThemeContext.Provider value={theme}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
}

/** Opens a dialog and records its answer once it arrives. */
async function open<T>(start: () => Promise<T>) {
  // The record is handed back instead of the promise, so a test can look at it while the dialog is
  // still open. Awaiting the answer here would hang, because nothing has been pressed yet.
  const seen: { done: boolean; value?: T } = { done: false };
  await act(async () => {
    void start().then((v) => {
      seen.done = true;
      seen.value = v;
    });
  });
  return seen;
}

/**
 * An empty async act lets pending promise callbacks run and React apply its updates, so a press
 * has reached the record before the assertions read it.
 */
const flush = () => act(async () => {});

afterEach(async () => {
  // The reset runs inside act because a mounted host may re-render when its overlays go.
  await act(async () => resetOverlaysForTests());
});

describe('board size dialog', () => {
  // Red stands for a size that can't be accepted, while amber is only a caution: a board wider
  // than high can still be confirmed.
  const RED = '尺寸无效(宽高各 100~5000mm)';
  const AMBER = '横碑(宽>高)——确认不是把宽高填反了';
  const GREEN = '竖碑(高≥宽)——墓碑常规方向';
  // These are functions, not stored elements, so each use queries the current render after an
  // edit.
  const width = () => screen.getByTestId('board-width-input');
  const height = () => screen.getByTestId('board-height-input');
  const hint = () => screen.getByTestId('board-size-hint');

  // Both sizes go in as numbers and the note as text; title and note are checked here so that each
  // board test starts from a dialog known to be showing.
  async function openBoard(w: number, h: number) {
    await mount();
    const seen = await open<BoardChoice | null>(() => boardConfirmDialog(w, h, '识别到 2 列碑文'));
    expect(screen.getByText('排版确认 · 画布尺寸')).toBeOnTheScreen();
    expect(screen.getByText('识别到 2 列碑文')).toBeOnTheScreen();
    return seen;
  }

  // The answer follows the text in the fields: 750.27 is shown as 750.3, and 750.3 is what comes
  // back. The extra digit of the argument is not kept.
  test('fields show the sizes formatted; unchanged values are returned as given', async () => {
    const seen = await openBoard(600.0, 750.27);
    expect(width().props.value).toBe('600');
    expect(height().props.value).toBe('750.3');
    expect(hint()).toHaveTextContent(GREEN);
    // Firing the same text again stands for an edit that changes nothing.
    await fireEvent(width(), 'changeText', '600');
    await fireEvent.press(screen.getByTestId('board-confirm'));
    await flush();
    expect(seen).toEqual({ done: true, value: { h: 750.3, w: 600 } });
    expect(overlayCount()).toBe(0);
  });

  // 600 by 400 is wider than high, hence amber, and 600 by 450 still is. Confirming works all the
  // same.
  test('a height changed to 450 is what the dialog returns', async () => {
    const seen = await openBoard(600, 400);
    expect(hint()).toHaveTextContent(AMBER);
    // amber, deepened for text on the light panel
    expect(hint()).toHaveStyle({ color: '#B45309' });
    await fireEvent.changeText(height(), '450');
    await fireEvent.press(screen.getByText('确认排版'));
    await flush();
    expect(seen.value).toEqual({ h: 450, w: 600 });
  });

  test.each([
    ['width 99.9', 'board-width-input', '99.9'],
    ['height 5000.1', 'board-height-input', '5000.1'],
    ['an empty width', 'board-width-input', ''],
    ['a lone point', 'board-height-input', '.'],
  ])('%s keeps the dialog open with the red hint', async (_name, id, text) => {
    // The two numbers lie 0.1 outside the range of 100 to 5000, and the two other texts hold no
    // number at all. The starting 600 by 600 is valid, so the edited field alone causes the
    // refusal.
    const seen = await openBoard(600, 600);
    await fireEvent.changeText(screen.getByTestId(id), text);
    expect(hint()).toHaveTextContent(RED);
    expect(hint()).toHaveStyle({ color: '#C81E1E' });
    await fireEvent.press(screen.getByTestId('board-confirm'));
    // The keyboard's done key is a second way to confirm, so it has to be refused as well as the
    // button.
    await fireEvent(screen.getByTestId(id), 'submitEditing');
    await flush();
    expect(seen.done).toBe(false);
    expect(screen.getByTestId('board-dialog')).toBeOnTheScreen();
  });

  // Both limits are inclusive. With 100 wide and 5000 high the board is also upright, so the hint
  // is green.
  test('the bounds 100 and 5000 are accepted, also by the done key', async () => {
    const seen = await openBoard(600, 600);
    await fireEvent.changeText(width(), '100');
    await fireEvent.changeText(height(), '5000');
    expect(hint()).toHaveTextContent(GREEN);
    await fireEvent(height(), 'submitEditing');
    await flush();
    expect(seen.value).toEqual({ h: 5000, w: 100 });
  });

  test('letters have no effect, a second point is dropped, a seventh character is refused', async () => {
    await openBoard(600, 600);
    await fireEvent.changeText(width(), '600x');
    expect(width().props.value).toBe('600');
    await fireEvent.changeText(width(), '600.5.');
    expect(width().props.value).toBe('600.5');
    // "600.55" has six characters and fits; "600.555" would be the seventh, so the field keeps its
    // earlier value. The test sends the text straight to the handler, which is why the limit is
    // checked apart from maxLength.
    await fireEvent.changeText(width(), '600.55');
    await fireEvent.changeText(width(), '600.555');
    expect(width().props.value).toBe('600.55');
    expect(width().props.maxLength).toBe(6);
  });

  // The hint is worked out from the fields as they stand: 1200 by 600 after the swap is wider than
  // high. The answer carries the swapped sizes too.
  test('"⇄ 互换" exchanges the fields and the hint turns amber', async () => {
    const seen = await openBoard(600, 1200);
    expect(hint()).toHaveTextContent(GREEN);
    await fireEvent.press(screen.getByTestId('board-swap'));
    expect(width().props.value).toBe('1200');
    expect(height().props.value).toBe('600');
    expect(hint()).toHaveTextContent(AMBER);
    await fireEvent.press(screen.getByTestId('board-confirm'));
    await flush();
    expect(seen.value).toEqual({ h: 600, w: 1200 });
  });

  test.each([
    ['取消', async () => fireEvent.press(screen.getByTestId('board-cancel'))],
    ['the back action', async () => act(async () => void dismissTopOverlay())],
  ])('%s returns none', async (_name, close) => {
    // Both ways out resolve the promise with null, so a caller waiting for a size is not left
    // hanging.
    const seen = await openBoard(600, 400);
    await close();
    await flush();
    expect(seen).toEqual({ done: true, value: null });
  });

  test('a tap outside does not close it', async () => {
    const seen = await openBoard(600, 400);
    // Queries skip elements hidden from accessibility unless told otherwise, so the option is
    // needed to reach a backdrop that is hidden that way.
    const scrim = screen.getByTestId('overlay-backdrop', { includeHiddenElements: true });
    expect(scrim.props.onStartShouldSetResponder()).toBe(true); // it takes the touch
    await fireEvent.press(scrim);
    await flush();
    // The promise must still be pending, not answered with null, or a stray tap would lose the
    // sizes typed so far.
    expect(seen.done).toBe(false);
    // and it is no control: nothing to press for assistive technology
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });
});

describe('relation board dialog', () => {
  test.each([
    ['☑ 确认并打开', true],
    ['不用了', false],
  ])('%s answers %p', async (label, answer) => {
    await mount();
    const seen = await open(() => relConfirmDialog());
    expect(screen.getByText('确认打开关系板')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'AI 已识别出碑文内容。确认后在桌面端打开墓碑关系板,请核对并修改人物关系,再点「碑文排版」落版。',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(label));
    await flush();
    expect(seen.value).toBe(answer);
  });

  // This dialog answers with a boolean, so a tap on the backdrop gives false where the other two
  // dialogs give null.
  test('dismissal counts as no', async () => {
    await mount();
    const seen = await open(() => relConfirmDialog());
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(seen.value).toBe(false);
  });
});

describe('tool choice dialog', () => {
  // The three maps cover the label fallbacks in order: a name wins over the id "t1", the number 42
  // is shown as text, and a map with neither gets the general label.
  const candidates: JsonObject[] = [{ name: '平底刀 6mm', id: 't1' }, { id: 42 }, { dia: 3 }];

  test('one button per candidate: name, else id, else "候选刀具"; a tap returns that map', async () => {
    await mount();
    const seen = await open(() => toolPickDialog('请选择刀具', candidates));
    expect(screen.getByText('匹配到多把刀具')).toBeOnTheScreen();
    expect(screen.getByText('请选择刀具')).toBeOnTheScreen();
    // Comparing the elements found by index with those found by label ties each position to its
    // candidate, so a changed order would fail.
    expect(['tool-item-0', 'tool-item-1', 'tool-item-2'].map((id) => screen.getByTestId(id))).toEqual([
      screen.getByRole('button', { name: '平底刀 6mm' }),
      screen.getByRole('button', { name: '42' }),
      screen.getByRole('button', { name: '候选刀具' }),
    ]);
    await fireEvent.press(screen.getByTestId('tool-item-1'));
    await flush();
    // toBe asks for the same object, not an equal copy, so the caller gets back its own candidate.
    expect(seen.value).toBe(candidates[1]);
  });

  test.each([
    ['取消', async () => fireEvent.press(screen.getByTestId('tool-cancel'))],
    ['an outside tap', async () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
  ])('%s returns none', async (_name, close) => {
    await mount();
    const seen = await open(() => toolPickDialog('x', candidates));
    await close();
    await flush();
    expect(seen).toEqual({ done: true, value: null });
  });
});

// The last argument is a check whether the dialog may still be shown; here it says no. An empty
// candidate list ends the same way without that check, as there would be nothing to choose.
describe('a dialog asked for after the screen has gone', () => {
  test.each<[string, () => Promise<unknown>, unknown]>([
    ['board size', () => boardConfirmDialog(600, 400, 'n', () => false), null],
    ['relation board', () => relConfirmDialog(() => false), false],
    ['tool choice', () => toolPickDialog('n', [{ name: 'a' }], () => false), null],
    ['tool choice with no candidates', () => toolPickDialog('n', []), null],
  ])('%s answers at once without showing anything', async (_name, start, negative) => {
    await mount();
    const seen = await open(start);
    // No flush or press comes before this, so the answer must already have arrived while opening.
    // It equals the one given on dismissal: null, or false for the relation board.
    expect(seen).toEqual({ done: true, value: negative });
    expect(overlayCount()).toBe(0);
  });
});

describe('one frame for every dialog', () => {
  // Each entry holds the panel's test id, its title and the call that opens it; a new dialog using
  // the shared frame can be added here.
  const openers: [string, string, () => Promise<unknown>][] = [
    ['board-dialog', '排版确认 · 画布尺寸', () => boardConfirmDialog(600, 1200, '识别到 2 列碑文')],
    ['confirm-dialog', '确认打开关系板', () => relConfirmDialog()],
    ['tool-dialog', '匹配到多把刀具', () => toolPickDialog('请选择刀具', [{ name: '平底刀 6mm' }])],
  ];

  test.each(openers)('%s is the shared modal panel, named by its title', async (id, title, start) => {
    await mount();
    await open(start);
    const panel = screen.getByTestId(id);
    expect(panel.props).toMatchObject({ role: 'dialog', 'aria-label': title, 'aria-modal': true });
    expect(panel).toHaveStyle({ maxWidth: 360, borderRadius: 18 });
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    // the buttons of the row share one size, whatever the dialog
    const row = screen
      .getAllByRole('button')
      .filter((b) => /^(取消|不用了|确认排版|☑ 确认并打开)$/.test(b.props.accessibilityLabel));
    // Without this check an empty list would let the loop below pass with nothing compared, for
    // instance after a button was renamed.
    expect(row.length).toBeGreaterThan(0);
    for (const b of row) expect(b).toHaveStyle({ height: 38, borderRadius: 10 });
  });
});

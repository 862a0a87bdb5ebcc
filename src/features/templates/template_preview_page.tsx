/*
 * Shows one template request in a web view under a header. The first render fixes the request, the
 * log, the nonce and the host page text; the web view loads that text and reports through
 * `onPageFinished`, which hands the request to a `PreviewInjector`, whose scripts go out through
 * the web view's handle. A timer started on mount puts a failure layer over the page if nothing
 * has finished by then, and a later finish takes it away again.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DevLog } from '../../core/debug/dev_log';
import { randomHex } from '../../core/platform/secure_random';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { HeaderIconButton, ZadevPageHeader } from '../../core/ui/page_header';
import { PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS } from './preview_assets';
import { previewRequest, type PreviewRequest } from './preview_handover';
import { PreviewInjector, PreviewLogText, READY_TIMEOUT_MS, buildHostPage } from './preview_host';
import { TemplateWebView, type TemplateWebViewHandle } from './template_web_view';
import { NONCE_BYTES } from './template_web_view_types';

export const PREVIEW_BACKGROUND = '#14140F';
export const PREVIEW_TIMEOUT_TEXT = '预览页面加载失败\n（页面 4 秒未就绪，请把此截图发给开发者）';
// Red, shade 300.
const FAILURE_RED = '#E57373';

export interface TemplatePreviewPageProps {
  route?: { params?: { key?: string } };
  navigation?: { goBack(): void };
  /** What to draw; by default the request handed over under the route's key. */
  request?: PreviewRequest | null;
  /** The host page and engine texts; the packaged ones by default. */
  assets?: { host: string; engine: string };
  /**
   * Taken on the first render; without it lines go to the shared `DevLog`.
   */
  log?: (line: string) => void;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One layout template drawn by the packaged engine inside a web view. */
export function TemplatePreviewPage(props: TemplatePreviewPageProps) {
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  // `undefined` and `null` differ here: without the prop the request is looked up by the route's
  // key, while an explicit `null` is kept and gives an empty title and no drawing. State holds the
  // first result, so later prop changes are not picked up.
  const [req] = useState(() =>
    props.request !== undefined ? props.request : previewRequest(props.route?.params?.key),
  );
  const [log] = useState(() => props.log ?? ((line: string) => DevLog.instance.add(line)));
  // One load of the page per screen, so one nonce for its scripts.
  const [scriptNonce] = useState(() => randomHex(NONCE_BYTES));
  // Kept in state so that re-renders, such as the one that shows the failure layer, pass on the
  // same text. If building throws, the reason is logged and `null` keeps the web view out; no
  // finish can then arrive, and the failure layer appears when the timer fires.
  const [html] = useState(() => {
    try {
      const a = props.assets ?? { host: PREVIEW_HOST_HTML, engine: TEMPLATE_ENGINE_JS };
      return buildHostPage(a.host, a.engine, scriptNonce);
    } catch (e) {
      log(PreviewLogText.hostFailed + describe(e));
      return null;
    }
  });
  const [pageFinished, setPageFinished] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  // A ref rather than state, because the timer and the injector call back later from closures of
  // an earlier render and must see the current value.
  const shown = useRef(true);
  const finishedRef = useRef(false);
  const view = useRef<TemplateWebViewHandle>(null);
  const injector = useRef<PreviewInjector | null>(null);

  useEffect(() => {
    // Set again because an effect can run anew after its cleanup, as under React's Strict Mode in
    // development; the `false` left by the cleanup would make `onPageFinished` return at once.
    shown.current = true;
    const timer = setTimeout(() => {
      // `pageFinished` would be the `false` of the first render in this closure, hence the ref.
      if (shown.current && !finishedRef.current) setTimedOut(true);
    }, READY_TIMEOUT_MS);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, []);

  const onPageFinished = () => {
    if (!shown.current) return;
    finishedRef.current = true;
    setPageFinished(true);
    // Kept across finishes, so a second finish calls `inject` on the same instance instead of
    // starting afresh.
    injector.current ??= new PreviewInjector({
      // With no handle attached the evaluation rejects, so the injector gets a failed promise
      // rather than `undefined`.
      evaluate: (js) => view.current?.evaluate(js) ?? Promise.reject(new Error('网页视图未就绪')),
      log,
      isShown: () => shown.current,
    });
    if (req) void injector.current.inject(req.template, req.data);
  };

  return (
    <View testID="template-preview-page" style={[styles.page, { backgroundColor: PREVIEW_BACKGROUND }]}>
      <View style={{ backgroundColor: c.backgroundAlt, paddingTop: insets?.top ?? 0 }}>
        <ZadevPageHeader
          title={req?.title ?? ''}
          leading={
            <HeaderIconButton
              testID="template-preview-back"
              icon="back"
              label="返回"
              onPress={() => props.navigation?.goBack()}
            />
          }
        />
      </View>
      <View style={[styles.page, { paddingBottom: insets?.bottom ?? 0 }]}>
        {html !== null ? (
          <TemplateWebView
            ref={view}
            html={html}
            scriptNonce={scriptNonce}
            backgroundColor={PREVIEW_BACKGROUND}
            onPageFinished={onPageFinished}
            onLoadError={(reason) => log(PreviewLogText.hostFailed + reason)}
          />
        ) : null}
        {timedOut && !pageFinished ? (
          <View testID="template-preview-timeout" pointerEvents="none" style={styles.failure}>
            <Text style={styles.failureText}>{PREVIEW_TIMEOUT_TEXT}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The failure layer fills the area below the header; its line height comes to 14 * 1.6 = 22.4.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  failure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failureText: { color: FAILURE_RED, fontSize: 14, lineHeight: 14 * 1.6, textAlign: 'center' },
});

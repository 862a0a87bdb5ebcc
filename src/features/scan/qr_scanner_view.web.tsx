import type jsQRType from 'jsqr';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerViewProps } from './camera_permission_types';
import { ScanRepeatGate } from './scan_repeat_gate';

export type { QrScannerViewProps } from './camera_permission_types';

const FRAME_INTERVAL_MS = 200;
// Decoding a downscaled frame keeps each pass short; QR codes on a screen stay legible.
const MAX_DECODE_WIDTH = 720;

// The decoder is fetched with the camera, not with the app: only this view needs it.
let decoder: Promise<typeof jsQRType> | null = null;
function loadDecoder(): Promise<typeof jsQRType> {
  if (!decoder) {
    decoder = import('jsqr').then((m) => m.default);
    decoder.catch(() => {
      decoder = null;
    });
  }
  return decoder;
}

/** The camera through getUserMedia on a <video>; frames are decoded with jsQR while active. */
export function QrScannerView({ onScanned, active }: QrScannerViewProps): React.JSX.Element {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const activeRef = useRef(active);
  const onScannedRef = useRef(onScanned);
  useEffect(() => {
    activeRef.current = active;
    onScannedRef.current = onScanned;
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const gate = new ScanRepeatGate();
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const video = videoRef.current;
    let jsQR: typeof jsQRType | null = null;
    // Frames are skipped until the decoder is in; it loads while the camera starts.
    loadDecoder().then(
      (d) => {
        jsQR = d;
      },
      () => undefined,
    );

    const tick = () => {
      timer = null;
      if (stopped) return;
      if (jsQR && activeRef.current && ctx && video && video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
        const w = Math.max(1, Math.round(video.videoWidth * scale));
        const h = Math.max(1, Math.round(video.videoHeight * scale));
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        try {
          ctx.drawImage(video, 0, 0, w, h);
          const img = ctx.getImageData(0, 0, w, h);
          const code = jsQR(img.data, w, h, { inversionAttempts: 'attemptBoth' });
          if (code && code.data && gate.pass(code.data)) onScannedRef.current(code.data);
        } catch {
          // a frame that cannot be read is skipped
        }
      }
      if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };

    (async () => {
      try {
        const s = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        if (stopped) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        if (video) {
          video.srcObject = s;
          await video.play().catch(() => undefined);
        }
        if (!stopped) tick();
      } catch {
        // no camera image: the page stays black, the permission panel covers refusals
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (stream) for (const t of stream.getTracks()) t.stop();
      if (video) video.srcObject = null;
    };
  }, []);

  return (
    <View testID="qr-scanner" style={StyleSheet.absoluteFill}>
      <video
        ref={videoRef}
        data-testid="qr-scanner-video"
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
      />
    </View>
  );
}

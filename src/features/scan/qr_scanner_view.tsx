/*
 * Shows the back camera and passes QR texts to the caller, dropping empty ones and quick repeats;
 * while inactive the camera gets no handler, so nothing is reported.
 */
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScannerViewProps } from './camera_permission_types';
import { ScanRepeatGate } from './scan_repeat_gate';

export type { QrScannerViewProps } from './camera_permission_types';

/** The live camera filling its parent, reporting QR codes while active (expo-camera). */
export function QrScannerView({ onScanned, active }: QrScannerViewProps): React.JSX.Element {
  // The ref keeps the first gate across re-renders; a fresh gate would forget the last text and
  // let it through again.
  const gate = useRef(new ScanRepeatGate()).current;
  const onBarcode = (r: BarcodeScanningResult) => {
    const text = r.data;
    if (text && gate.pass(text)) onScanned(text);
  };
  return (
    <CameraView
      testID="qr-scanner"
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={active ? onBarcode : undefined}
    />
  );
}

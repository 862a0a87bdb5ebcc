/** Responder event of a single touch that moved from `prevX` to `x` at time `ts` (for drag tests). */
export function touchMove(x: number, prevX: number, ts: number) {
  const track = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: ts,
    previousPageX: prevX,
    previousPageY: 0,
    previousTimeStamp: ts - 1,
  };
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: 0 }], changedTouches: [], pageX: x, pageY: 0 },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ts,
      touchBank: [track],
    },
  };
}

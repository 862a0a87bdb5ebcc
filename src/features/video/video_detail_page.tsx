/*
 * Shows one course: the player area on top, then title and description, then the episode rows when
 * there are any. The controller made through useStore owns the loading, the player and its
 * release; the components here render its state and pass taps back through selectEntry and retry.
 * Mounting starts loadDetail, whose state changes move PlayerArea between spinner, error box and
 * video. Player keeps one piece of state of its own, a playback failure reported by the player
 * after the controller has reached ready.
 */
import { VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { currentToken } from '../../core/network/session_token';
import { fetchVideoDetail, fetchVideoPlayAddress } from '../../core/network/video_api';
import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import { PageFrame } from '../../core/ui/page_frame';
import { RetryButton } from '../../core/ui/status_views';
import { useStore } from '../../core/ui/use_store';
import type { RootScreenProps } from '../../navigation';
import {
  DEFAULT_ASPECT,
  PLAY_FAILED,
  VideoDetailController,
  type VideoDetailState,
} from './video_detail_controller';
import { openVideo } from './video_player_seam';
import { accentLabel } from '../../core/theme/readable_text';

/**
 * Fixes the controller's generic player type to the expo-video one for this page.
 */
type State = VideoDetailState<VideoPlayer>;

/** One course: the player, its description and, for a series, the list of its episodes. */
export function VideoDetailPage({ navigation, route }: RootScreenProps<'VideoDetail'>) {
  const c = useZadevColors();
  const { id, title } = route.params;
  const { api, sessionStore } = useAppServices();
  const [ctl, s] = useStore<State, VideoDetailController<VideoPlayer>>(
    () =>
      new VideoDetailController<VideoPlayer>({
        videoId: id,
        // The token is read for each request, not captured when the controller is built, so a
        // retry uses whatever currentToken returns at that moment.
        fetchDetail: async () => fetchVideoDetail(api, await currentToken(sessionStore), id),
        fetchPlayAddress: async (sub) =>
          fetchVideoPlayAddress(api, await currentToken(sessionStore), sub, id),
        openVideo,
      }),
  );

  useEffect(() => {
    // loadDetail turns its request failures into the error phase, so its promise can be left
    // unawaited.
    void ctl.loadDetail();
    // Leaving the foreground pauses; coming back does not resume.
    return appLifecycle.subscribe((foreground) => {
      if (!foreground) ctl.pause();
    });
  }, [ctl]);

  const d = s.detail;
  // The course's own video becomes row one, ahead of the episodes, and reuses the course id, which
  // selectEntry maps back to the main video. Two episodes therefore give three rows and the
  // heading 合集（3 集）; without episodes the list is empty and the whole block is left out.
  const entries = d && d.subVideos.length > 0 ? [{ id, title: d.title }, ...d.subVideos] : [];
  // The controller stores the detail before it asks for a play address, so title, description and
  // rows can already be on screen while the player area still shows its spinner.
  return (
    // opened from its address (no title handed over), the course's own title once loaded
    <PageFrame title={title ?? d?.title ?? ''} onBack={() => navigation.goBack()} testID="video-detail-page">
      <ScrollView contentContainerStyle={styles.content}>
        <PlayerArea s={s} onRetry={() => ctl.retry()} />
        {d ? (
          <View style={styles.meta}>
            <Text testID="video-title" style={[styles.title, { color: c.textPrimary }]}>
              {d.title}
            </Text>
            {d.descs ? (
              <>
                <Text style={[styles.descLabel, { color: c.textSecondary }]}>视频介绍</Text>
                <Text style={[styles.desc, { color: withOpacity(c.textPrimary, 0.85) }]}>{d.descs}</Text>
              </>
            ) : null}
          </View>
        ) : null}
        {entries.length > 0 ? (
          <View style={styles.series} testID="video-series">
            <Text style={[styles.seriesHead, { color: c.textPrimary }]}>
              {'合集（' + entries.length + ' 集）'}
            </Text>
            <View style={[styles.seriesCard, { borderColor: c.hairline, backgroundColor: c.surface }]}>
              {entries.map((e, i) => {
                // currentId moves only when the new entry's player is ready, so during a switch
                // the mark stays on the previous row.
                const on = e.id === s.currentId;
                return (
                  <View key={e.id}>
                    {i > 0 ? <View style={[styles.divider, { backgroundColor: c.hairline }]} /> : null}
                    <Pressable
                      testID={`video-entry-${e.id}`}
                      accessibilityRole="button"
                      accessibilityLabel={`${i + 1}. ${e.title}`}
                      accessibilityState={{ selected: on }}
                      onPress={() => ctl.selectEntry(e.id)}
                      style={({ pressed }) => [
                        styles.entry,
                        pressed ? { backgroundColor: c.hairline } : null,
                      ]}
                    >
                      <Icon
                        name={on ? 'playFilled' : 'play'}
                        size={18}
                        color={on ? accentLabel(c) : c.textSecondary}
                      />
                      <Text
                        numberOfLines={1}
                        style={[
                          styles.entryText,
                          on ? { color: accentLabel(c), fontWeight: '600' } : { color: c.textPrimary },
                        ]}
                      >
                        {`${i + 1}. ${e.title}`}
                      </Text>
                    </Pressable>
                  </View>
                );
              })}
            </View>
          </View>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * Picks one view per phase. The boxes without a video use the default 16:9 shape, since the
 * stream's own ratio matters only once its player is shown; at a width of 360 that is 202.5 high.
 */
function PlayerArea({ s, onRetry }: { s: State; onRetry: () => void }) {
  if (s.phase === 'loading')
    return (
      <View style={[styles.black, { aspectRatio: DEFAULT_ASPECT }]} testID="video-player-loading">
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  // error is null when the detail request failed with something other than an AuthException; the
  // general text then takes its place.
  if (s.phase === 'error')
    return (
      <View
        style={[styles.black, styles.errorBox, { aspectRatio: DEFAULT_ASPECT }]}
        testID="video-player-error"
      >
        <Icon name="alert" size={32} color="#FFFFFF" />
        <Text style={styles.errorText}>{s.error || '视频加载失败'}</Text>
        <RetryButton onPress={onRetry} color="#FFFFFF" testID="video-player-retry" />
      </View>
    );
  // Ready without a player occurs in passing: disposeControllers clears the player before the
  // phase changes to loading, and dispose leaves the phase as it was.
  if (!s.player) return <View style={[styles.black, { aspectRatio: DEFAULT_ASPECT }]} />;
  return <Player player={s.player} aspectRatio={s.aspectRatio} />;
}

/** The player with its standard controls; a playback failure shows inside its own area. */
function Player({ player, aspectRatio }: { player: VideoPlayer; aspectRatio: number }) {
  // A new player always comes after the loading phase, so this view is built fresh for each.
  const [failed, setFailed] = useState(() => player.status === 'error');
  // The initial state covers an error that came before this listener existed. From then on each
  // status change decides, so the message goes away again if the player leaves the error status.
  // The cleanup removes only the listener; releasing the player is the controller's job.
  useEffect(() => {
    const sub = player.addListener('statusChange', ({ status }) => setFailed(status === 'error'));
    return () => sub.remove();
  }, [player]);
  return (
    <View style={[styles.black, { aspectRatio }]} testID="video-player">
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        allowsPictureInPicture={false}
        style={styles.fill}
        accessibilityLabel="视频播放器"
      />
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.black]} testID="video-playback-error">
          <Text style={styles.errorText}>{PLAY_FAILED}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * black sets no height, so the player boxes get theirs from the aspectRatio passed beside it, and
 * fill stretches the video view over that box. A description line is 13.5 × 1.6 = 21.6 high.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 0 },
  // a video element keeps its own width unless told to fill the box
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  black: { width: '100%', backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  errorBox: { gap: 12, paddingHorizontal: 24 },
  errorText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  meta: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontSize: 17, fontWeight: '700' },
  descLabel: { fontSize: 13, fontWeight: '600', letterSpacing: 1, marginTop: 16 },
  desc: { fontSize: 13.5, lineHeight: 13.5 * 1.6, marginTop: 6 },
  series: { paddingHorizontal: 16, paddingTop: 20 },
  seriesHead: { fontSize: 15, fontWeight: '600', marginBottom: 10 },
  seriesCard: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth * 2 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 46 },
  entryText: { flex: 1, fontSize: 14.5 },
  end: { height: 28 },
});

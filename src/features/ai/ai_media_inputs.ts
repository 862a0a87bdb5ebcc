// The AI screen's photo and voice inputs: the plus sheet's picks, the pending image and its
// send, the microphone permission, and the queue that turns clips into sent requests.

import { AuthException } from '../../core/network/auth_errors';
import type { ConfirmDialogOptions } from '../../core/ui/confirm_dialog';
import type { AiPageSnapshot, FieldHandle, ImageSender, PickKind } from './ai_controller';
import {
  chatMessage,
  replaceById,
  typingMessage as emptyAssistant,
  userMessage,
  type ChatMessage,
} from './chat_message';
import type { ImagePick, ImageSource, MicPermission, VoiceFiles } from './media_types';

export const MediaText = {
  converting: '转文字中…',
  micTitle: '需要麦克风权限',
  micMessage: '语音输入需要用到麦克风。请在系统设置中允许「Ruvez云」使用麦克风。',
  micConfirm: '去设置',
  micRefused: '需要麦克风权限才能语音输入',
  noSound: '没有录到声音,请再试一次',
  recognizeFailed: '语音识别失败,请重试',
  pickFailed: '选图失败,请重试',
  imageOnlyRequest: '请看这张图片',
  imageSendFailed: '图片发送失败,请重试',
} as const;

/** A clip shorter than this holds no speech worth sending (a tenth of a second at 16 kHz). */
export const MIN_CLIP_BYTES = 3200;

/** What the inputs use of the screen's controller (`AiController` fits). */
export interface AiMediaHost {
  readonly isShown: boolean;
  readonly messages: readonly ChatMessage[];
  readonly field: FieldHandle | null;
  getState(): AiPageSnapshot;
  apply(patch: Partial<AiPageSnapshot>): void;
  scrollToBottom(): void;
  newTyping(): ChatMessage;
  setTypingMessage(m: ChatMessage | null): void;
  runAgent(
    text: string,
    placeholder: ChatMessage,
    images?: readonly string[],
    imageBytes?: Uint8Array | null,
  ): Promise<void>;
  runUnseen(text: string, images: readonly string[], imageBytes: Uint8Array | null): Promise<void>;
  setVoiceMode(on: boolean): void;
  setVoiceHint(hint: string | null, danger?: boolean): void;
  setPendingImage(bytes: Uint8Array | null, kind: PickKind | null): void;
  setImageSender(sender: ImageSender | null): void;
}

export interface AiMediaDeps {
  /** `AuthApi.recognizeSpeech` bound to the session token. */
  recognizeSpeech(wav: Uint8Array): Promise<string>;
  /** `AuthApi.uploadAiImage` bound to the session token. */
  uploadAiImage(bytes: Uint8Array): Promise<string>;
  files: Pick<VoiceFiles, 'readSync' | 'deleteSync'>;
  mic: MicPermission;
  images: ImagePick;
  toast(text: string): void;
  confirm(opts: ConfirmDialogOptions): Promise<boolean>;
}

interface VoiceEntry {
  converting: ChatMessage;
  millis: number;
  wavPath: string;
}

/** Puts `next` where `target` is, or appends it when target is gone. */
function swapIn(list: readonly ChatMessage[], target: ChatMessage | null, next: ChatMessage): ChatMessage[] {
  return (target ? replaceById(list, target, next) : null) ?? [...list, next];
}

export class AiMediaInputs {
  private readonly voiceQueue: VoiceEntry[] = [];
  private voiceBusy = false;

  constructor(
    private readonly host: AiMediaHost,
    private readonly deps: AiMediaDeps,
  ) {
    host.setImageSender((bytes, kind, text) => this.sendImage(bytes, kind, text));
  }

  // ---- voice ----

  /** The microphone/keyboard button. */
  async toggleVoiceMode(): Promise<void> {
    const h = this.host;
    if (h.getState().voiceMode) {
      h.setVoiceMode(false);
      return;
    }
    h.field?.blur();
    let state;
    try {
      state = await this.deps.mic.check();
      if (state === 'denied') state = await this.deps.mic.request();
    } catch {
      state = 'denied' as const;
    }
    if (!h.isShown) return;
    if (state === 'granted') {
      h.setVoiceMode(true);
    } else if (state === 'permanentlyDenied') {
      const go = await this.deps.confirm({
        title: MediaText.micTitle,
        message: MediaText.micMessage,
        confirmLabel: MediaText.micConfirm,
      });
      if (go && h.isShown) await this.deps.mic.openSettings().catch(() => false);
    } else {
      this.deps.toast(MediaText.micRefused);
    }
  }

  onVoiceHint(text: string | null, danger: boolean): void {
    this.host.setVoiceHint(text, danger);
  }

  /** A finished clip: a "转文字中…" placeholder now, the recognised text when its turn comes. */
  onVoiceFinish(wavPath: string, millis: number): void {
    const h = this.host;
    const converting = chatMessage({ text: MediaText.converting, isUser: true, isConverting: true });
    h.apply({ messages: [...h.messages, converting] });
    h.scrollToBottom();
    this.voiceQueue.push({ converting, millis, wavPath });
    void this.drainVoiceQueue();
  }

  /** Recognises the queued clips strictly one after another, in recording order. */
  async drainVoiceQueue(): Promise<void> {
    if (this.voiceBusy || this.voiceQueue.length === 0) return;
    this.voiceBusy = true;
    const entry = this.voiceQueue.shift() as VoiceEntry;
    const h = this.host;
    try {
      const wav = this.deps.files.readSync(entry.wavPath);
      if (wav.length < MIN_CLIP_BYTES) {
        this.onVoiceFailed(entry.converting, MediaText.noSound);
      } else {
        const text = await this.deps.recognizeSpeech(wav);
        if (h.isShown) this.sendRecognised(entry.converting, text);
        else void this.sendUnseen(text);
      }
    } catch (e) {
      this.onVoiceFailed(entry.converting, e instanceof AuthException ? e.msg : MediaText.recognizeFailed);
    } finally {
      try {
        this.deps.files.deleteSync(entry.wavPath);
      } catch {
        // left to the system's temporary-file cleanup
      }
      this.voiceBusy = false;
      if (this.voiceQueue.length > 0) void this.drainVoiceQueue();
    }
  }

  private sendRecognised(converting: ChatMessage, text: string): void {
    const h = this.host;
    const { pendingImage, pendingKind } = h.getState();
    if (pendingImage !== null && pendingKind !== null) {
      // The clip says what to do with the pending photo.
      const said = userMessage(text);
      h.apply({
        pendingImage: null,
        pendingKind: null,
        messages: swapIn(h.messages, converting, said),
      });
      h.scrollToBottom();
      void this.sendImage(pendingImage, pendingKind, text, said);
      return;
    }
    const typing = emptyAssistant();
    h.setTypingMessage(typing);
    h.apply({ messages: [...swapIn(h.messages, converting, userMessage(text)), typing] });
    h.scrollToBottom();
    void h.runAgent(text, typing);
  }

  onVoiceFailed(placeholder: ChatMessage, message: string): void {
    const h = this.host;
    if (!h.isShown) return;
    this.deps.toast(message);
    h.apply({ messages: h.messages.filter((m) => m.id !== placeholder.id) });
  }

  // ---- photos ----

  /** Takes or picks a photo and makes it the pending image. */
  async pickToPending(source: ImageSource, kind: PickKind): Promise<void> {
    const h = this.host;
    try {
      const bytes = await this.deps.images.pick(source);
      if (!bytes || bytes.length === 0 || !h.isShown) return;
      h.setPendingImage(bytes, kind);
      h.field?.focus();
    } catch {
      if (h.isShown) this.deps.toast(MediaText.pickFailed);
    }
  }

  removePendingImage(): void {
    this.host.setPendingImage(null, null);
  }

  /** Puts the photo into the conversation, uploads it and runs the agent with it. */
  async sendImage(
    bytes: Uint8Array,
    kind: PickKind,
    requirement: string,
    placeholder: ChatMessage | null = null,
  ): Promise<void> {
    const h = this.host;
    let photo: ChatMessage | null = null;
    try {
      const init = { text: requirement, isUser: true, imageBytes: bytes };
      const recognizing = chatMessage({ ...init, isRecognizing: true });
      h.apply({ messages: swapIn(h.messages, placeholder, recognizing) });
      h.scrollToBottom();
      photo = chatMessage(init);
      h.apply({ messages: swapIn(h.messages, recognizing, photo) });
      h.scrollToBottom();

      const { images, imageBytes } = await this.upload(bytes);
      const request = requirement.length > 0 ? requirement : MediaText.imageOnlyRequest;
      // Sent is sent: a request whose screen went away during the upload still runs, unseen.
      if (!h.isShown) return await h.runUnseen(request, images, imageBytes);
      const typing = h.newTyping();
      await h.runAgent(request, typing, images, imageBytes);
    } catch (e) {
      const text = e instanceof AuthException ? e.msg : MediaText.imageSendFailed;
      this.failImage(photo, bytes, kind, requirement, text);
    }
  }

  /** The photo's URL for the agent, or, when the upload fails, its bytes. */
  private async upload(bytes: Uint8Array): Promise<{ images: string[]; imageBytes: Uint8Array | null }> {
    let url = '';
    try {
      url = await this.deps.uploadAiImage(bytes);
    } catch {
      url = ''; // the agent gets the bytes instead
    }
    return url.length > 0 ? { images: [url], imageBytes: null } : { images: [], imageBytes: bytes };
  }

  /** A clip recognised after its screen went away: sent as it would have been, unseen. */
  private async sendUnseen(text: string): Promise<void> {
    const { pendingImage } = this.host.getState();
    if (pendingImage === null) return this.host.runUnseen(text, [], null);
    const { images, imageBytes } = await this.upload(pendingImage);
    await this.host.runUnseen(text, images, imageBytes);
  }

  /** The send failed as a whole: the failure in the photo's place, the photo pending again. */
  failImage(
    photo: ChatMessage | null,
    bytes: Uint8Array,
    kind: PickKind,
    requirement: string,
    failure: string,
  ): void {
    const h = this.host;
    if (!h.isShown) return;
    const out = photo ? replaceById(h.messages, photo, userMessage(failure)) : null;
    h.apply({ ...(out ? { messages: out } : {}), pendingImage: bytes, pendingKind: kind });
    if (requirement.length > 0) h.field?.setText(requirement);
  }
}

import type { ConnectionStatus } from '#/data/live_socket_client';
import type {
  MediaRequestMessage,
  OpenMessagingMessage,
  ResolveContactRequestMessage,
  ServerMessage,
  ToolCallMessage,
  ToolResultMessage,
  TranscriptMessage,
} from '#/protocol/server_message';
import type {
  LiveCameraPart,
  LiveContactsPart,
  LiveControllerHost,
  LiveControllerParts,
  LiveConversationPart,
  LiveGlassesLinkPart,
  LiveMicrophonePart,
  LiveRecordingPart,
  LiveToolsPart,
} from '#/state/live_controller_parts';

/**
 * Stand-ins for the controller's parts that write every hook call to a shared log and keep
 * the messages handed to them. The microphone opens and closes `micOpen` through the host.
 *
 *   const fakes = new FakeLiveParts(log);
 *   fakes.glassesLinkUp = true;
 *   new LiveController({ ..., parts: fakes.parts });
 *   fakes.host!.emit(fakes.host!.state.copyWith({ recording: ... }));
 */
export class FakeLiveParts {
  host: LiveControllerHost | undefined;
  glassesLinkUp = false;
  startListeningError: Error | undefined;
  lastFrame: Uint8Array | undefined;
  /** Makes the tools part throw on every tool call. */
  throwOnToolCall: Error | undefined;
  lastPartialAt: number | undefined;
  readonly statuses: ConnectionStatus[] = [];
  readonly handled: ServerMessage[] = [];
  readonly savedToGallery: Uint8Array[] = [];

  constructor(readonly log: string[] = []) {}

  get parts(): LiveControllerParts {
    return {
      microphone: (host) => this._microphone(host),
      conversation: () => this._conversation(),
      camera: () => this._camera(),
      recording: () => this._recording(),
      tools: () => this._tools(),
      contacts: () => this._contacts(),
      glassesLink: () => this._glassesLink(),
    };
  }

  private _note(entry: string): void {
    this.log.push(entry);
  }

  private _microphone(host: LiveControllerHost): LiveMicrophonePart {
    this.host = host;
    return {
      watchCallAudio: () => this._note('mic.watchCallAudio'),
      followConnectionForMicService: (status) => {
        this.statuses.push(status);
      },
      startListening: async () => {
        this._note('mic.startListening');
        if (this.startListeningError) throw this.startListeningError;
        host.emit(host.state.copyWith({ micOpen: true, liveState: 'listening' }));
      },
      stopAudio: async () => {
        this._note('mic.stopAudio');
      },
      resetMicService: () => this._note('mic.resetMicService'),
      cancelCallWatch: () => this._note('mic.cancelCallWatch'),
      cancelTimers: () => this._note('mic.cancelTimers'),
      cancelSubscriptions: () => this._note('mic.cancelSubscriptions'),
    };
  }

  private _conversation(): LiveConversationPart {
    const parts = this;
    return {
      applyTranscript: (m: TranscriptMessage) => this.handled.push(m),
      get lastPartialAt() {
        return parts.lastPartialAt;
      },
      forgetTurnTimes: () => {
        this.lastPartialAt = undefined;
        this._note('conversation.forgetTurnTimes');
      },
      beginTts: () => this._note('conversation.beginTts'),
      endTtsAfterPlayback: () => this._note('conversation.endTtsAfterPlayback'),
      cancelHistorySave: () => this._note('conversation.cancelHistorySave'),
      cancelTimers: () => this._note('conversation.cancelTimers'),
    };
  }

  private _camera(): LiveCameraPart {
    const parts = this;
    return {
      ensureCameraMatchesIntent: () => this._note('camera.ensureCameraMatchesIntent'),
      stopVideo: async () => this._note('camera.stopVideo'),
      get lastFrame() {
        return parts.lastFrame;
      },
      saveCaptureToGallery: (jpeg) => this.savedToGallery.push(jpeg),
      cancelSubscriptions: () => this._note('camera.cancelSubscriptions'),
    };
  }

  private _recording(): LiveRecordingPart {
    return {
      handleMediaRequest: (m: MediaRequestMessage) => this.handled.push(m),
      disposeMediaUploader: () => this._note('recording.disposeMediaUploader'),
      cancelTimers: () => this._note('recording.cancelTimers'),
    };
  }

  private _tools(): LiveToolsPart {
    return {
      applyToolCall: (m: ToolCallMessage) => {
        if (this.throwOnToolCall) throw this.throwOnToolCall;
        this.handled.push(m);
      },
      applyToolResult: (m: ToolResultMessage) => this.handled.push(m),
    };
  }

  private _contacts(): LiveContactsPart {
    return {
      handleResolveContactRequest: (m: ResolveContactRequestMessage) => this.handled.push(m),
      handleOpenMessaging: (m: OpenMessagingMessage) => this.handled.push(m),
      forgetContacts: () => this._note('contacts.forgetContacts'),
    };
  }

  private _glassesLink(): LiveGlassesLinkPart {
    const parts = this;
    return {
      watchGlassesStatus: () => this._note('glassesLink.watchGlassesStatus'),
      startWearToTalk: () => this._note('glassesLink.startWearToTalk'),
      get glassesLinkUp() {
        return parts.glassesLinkUp;
      },
      cancelTimers: () => this._note('glassesLink.cancelTimers'),
      cancelSubscriptions: () => this._note('glassesLink.cancelSubscriptions'),
    };
  }
}

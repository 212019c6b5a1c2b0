/*
 * Supplies a controller with parts that do almost nothing but leave traces. The controller calls
 * each factory with its host; the factory builds a default part, lays the test's own members over
 * it and returns it. Hook calls go to one shared log in call order, while messages, connection
 * statuses and saved pictures go to separate arrays. Some getters on the parts read fields of the
 * fake live, so a test can change an answer after the parts are built.
 */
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

/** Members that replace a fake part's own, made with the host when the part is built. */
export type FakePartMembers = {
  /**
   * Each entry is a function of the host and may give just some members of its part; the rest keep
   * their default behaviour.
   */
  [K in keyof LiveControllerParts]?: (
    host: LiveControllerHost,
  ) => Partial<ReturnType<LiveControllerParts[K]>>;
};

/**
 * Stand-ins for the controller's seven parts that write the core's hook calls to a shared log
 * and keep the messages handed to them. The microphone opens and closes `micOpen` through the
 * host; every command of a part no test drives answers neutrally (nothing done, [] or false).
 * A harness swaps in members of its own, or whole real parts:
 *
 *   const fakes = new FakeLiveParts(log, { camera: () => ({ setCameraZoom: async () => ... }) });
 *   fakes.glassesLinkUp = true;
 *   new LiveController({ ..., parts: { ...fakes.parts, tools: (host) => new LiveTools(host) } });
 *   fakes.host!.emit(fakes.host!.state.copyWith({ recording: ... }));
 */
export class FakeLiveParts {
  /**
   * Undefined until the first part is built, then set again by each factory call, so with one fake
   * shared by two controllers it holds the host of the latest build.
   */
  host: LiveControllerHost | undefined;
  glassesLinkUp = false;
  startListeningError: Error | undefined;
  lastFrame: Uint8Array | undefined;
  /** Makes the tools part throw on every tool call. */
  throwOnToolCall: Error | undefined;
  lastPartialAt: number | undefined;
  readonly statuses: ConnectionStatus[] = [];
  /**
   * One array for transcripts, media requests, tool calls and results, and contact messages, in
   * the order they arrived across the parts.
   */
  readonly handled: ServerMessage[] = [];
  readonly savedToGallery: Uint8Array[] = [];

  constructor(
    readonly log: string[] = [],
    private readonly _members: FakePartMembers = {},
  ) {}

  get parts(): LiveControllerParts {
    // Nothing is built here: every read returns fresh factories, and a part exists once its
    // factory is called. A factory that a harness replaces by spreading over this object never
    // runs, so its part writes nothing to the log.
    return {
      microphone: (host) => this._with('microphone', host, this._microphone(host)),
      conversation: (host) => this._with('conversation', host, this._conversation(host)),
      camera: (host) => this._with('camera', host, this._camera()),
      recording: (host) => this._with('recording', host, this._recording()),
      tools: (host) => this._with('tools', host, this._tools()),
      contacts: (host) => this._with('contacts', host, this._contacts()),
      glassesLink: (host) => this._with('glassesLink', host, this._glassesLink()),
    };
  }

  private _with<K extends keyof LiveControllerParts>(
    name: K,
    host: LiveControllerHost,
    part: ReturnType<LiveControllerParts[K]>,
  ): ReturnType<LiveControllerParts[K]> {
    this.host = host;
    // The members are laid over the default part itself, not a copy, so default code that calls
    // through the part finds the replacements: with a custom startListening, the default toggleMic
    // calls the custom one. Only own properties are taken, so methods a class instance inherits
    // from its prototype would not be carried over.
    const members = this._members[name]?.(host);
    // Descriptors, so a getter among the members stays a getter.
    if (members) Object.defineProperties(part, Object.getOwnPropertyDescriptors(members));
    return part;
  }

  private _note(entry: string): void {
    this.log.push(entry);
  }

  private _microphone(host: LiveControllerHost): LiveMicrophonePart {
    // Named so that toggleMic can reach its siblings through the object, including any that were
    // replaced after it was built.
    const mic: LiveMicrophonePart = {
      watchCallAudio: () => this._note('mic.watchCallAudio'),
      followConnectionForMicService: (status) => {
        // Goes to the statuses array and not to the log, so connection changes add no entries
        // between the hook calls.
        this.statuses.push(status);
      },
      startListening: async () => {
        this._note('mic.startListening');
        // The attempt is logged before the error is thrown, so a failed start shows in the log
        // while micOpen and liveState stay as they were.
        if (this.startListeningError) throw this.startListeningError;
        host.emit(host.state.copyWith({ micOpen: true, liveState: 'listening' }));
      },
      stopListening: async () => {
        // Changes micOpen alone and writes no log entry; a liveState of "listening" set by
        // startListening stays in place.
        host.emit(host.state.copyWith({ micOpen: false }));
      },
      toggleMic: () => (host.state.micOpen ? mic.stopListening() : mic.startListening()),
      setAudioDevice: async () => undefined,
      ensureGlassesMic: async () => undefined,
      holdFocus: () => undefined,
      releaseFocusSoon: () => undefined,
      stopAudio: async () => {
        // Only logs. Unlike stopListening it emits no state, so micOpen keeps its value.
        this._note('mic.stopAudio');
      },
      resetMicService: () => this._note('mic.resetMicService'),
      cancelCallWatch: () => this._note('mic.cancelCallWatch'),
      cancelTimers: () => this._note('mic.cancelTimers'),
      cancelSubscriptions: () => this._note('mic.cancelSubscriptions'),
    };
    return mic;
  }

  private _conversation(host: LiveControllerHost): LiveConversationPart {
    // Inside a getter of the returned object, this is the part and not the fake; reading
    // this.lastPartialAt there would call the getter again without end. The alias reaches the
    // fake's field.
    const parts = this;
    return {
      applyTranscript: (m: TranscriptMessage) => this.handled.push(m),
      get lastPartialAt() {
        return parts.lastPartialAt;
      },
      forgetTurnTimes: () => {
        // Clears the field behind the getter above, so a value the test set earlier reads as
        // undefined after this call.
        this.lastPartialAt = undefined;
        this._note('conversation.forgetTurnTimes');
      },
      beginTts: () => this._note('conversation.beginTts'),
      endTtsAfterPlayback: () => this._note('conversation.endTtsAfterPlayback'),
      noteSpeechBytes: () => undefined,
      useModel: () => undefined,
      noteGateOpened: () => undefined,
      echoGuardUp: false,
      // Claims the text was accepted but keeps it nowhere; a test that checks typed text needs its
      // own member.
      sendText: () => true,
      sendHeldTexts: () => undefined,
      interrupt: async () => undefined,
      endSpeechPhase: async () => this._note('conversation.endSpeechPhase'),
      // Stores the lines as they are; the ending session's id is forgotten once stored.
      saveConversation: async (endSession) => {
        // The save is awaited before the id is cleared: if it rejects, currentSessionId keeps its
        // value and the error reaches the caller.
        await host.chatHistory.saveSession(host.state.transcripts);
        if (endSession) host.chatHistory.currentSessionId = undefined;
      },
      cancelHistorySave: () => this._note('conversation.cancelHistorySave'),
      cancelTimers: () => this._note('conversation.cancelTimers'),
      cancelSubscriptions: () => undefined,
    };
  }

  private _camera(): LiveCameraPart {
    // Same alias as in the conversation part: the lastFrame getter must read the fake's field, so
    // a frame set later by the test is seen.
    const parts = this;
    return {
      setCameraEnabled: async () => undefined,
      setCameraFront: async () => undefined,
      setCameraZoom: async () => undefined,
      setCameraPortrait: async () => undefined,
      handleAppForeground: async () => undefined,
      handleAppBackground: async () => undefined,
      grabFrame: async () => undefined,
      captureGlassesPhoto: async () => undefined,
      setVideoDevice: async () => undefined,
      startVideo: async () => undefined,
      noteInForeground: () => undefined,
      ensureCameraMatchesIntent: () => this._note('camera.ensureCameraMatchesIntent'),
      stopVideo: async () => this._note('camera.stopVideo'),
      get lastFrame() {
        return parts.lastFrame;
      },
      saveCaptureToGallery: (jpeg) => this.savedToGallery.push(jpeg),
      // Silent, while cancelSubscriptions below is logged. The parts differ in which cancel hooks
      // they note, so turning a silent one into a logged one adds an entry to every log that
      // covers its call.
      cancelTimers: () => undefined,
      cancelSubscriptions: () => this._note('camera.cancelSubscriptions'),
    };
  }

  private _recording(): LiveRecordingPart {
    return {
      startRecording: async () => undefined,
      stopRecording: async () => undefined,
      setVideoRecordSeconds: async () => undefined,
      onVideoStateEvent: () => undefined,
      handleMediaRequest: (m: MediaRequestMessage) => this.handled.push(m),
      disposeMediaUploader: () => this._note('recording.disposeMediaUploader'),
      cancelTimers: () => this._note('recording.cancelTimers'),
      cancelSubscriptions: () => undefined,
    };
  }

  private _tools(): LiveToolsPart {
    return {
      applyToolCall: (m: ToolCallMessage) => {
        // Thrown before the message is stored, so a call that fails this way never appears among
        // the handled ones. Tool results are not affected.
        if (this.throwOnToolCall) throw this.throwOnToolCall;
        this.handled.push(m);
      },
      applyToolResult: (m: ToolResultMessage) => this.handled.push(m),
      respondToolPermission: () => undefined,
      cancelTimers: () => undefined,
      cancelSubscriptions: () => undefined,
    };
  }

  private _contacts(): LiveContactsPart {
    return {
      handleResolveContactRequest: (m: ResolveContactRequestMessage) => this.handled.push(m),
      handleOpenMessaging: (m: OpenMessagingMessage) => this.handled.push(m),
      forgetContacts: () => this._note('contacts.forgetContacts'),
      dial: async () => undefined,
      // With this default no target counts as openable, and openExternal resolves without
      // recording anything.
      canOpenExternally: () => false,
      openExternal: async () => undefined,
      cancelTimers: () => undefined,
      cancelSubscriptions: () => undefined,
    };
  }

  private _glassesLink(): LiveGlassesLinkPart {
    const parts = this;
    return {
      scanGlassesForPicker: async () => [],
      connectGlassesTo: async () => undefined,
      disconnectGlasses: async () => undefined,
      connectSavedGlasses: async () => undefined,
      syncGlassesNow: async () => undefined,
      // False here and in the restart and factory reset below means the command was not carried
      // out; a test of the success path replaces these members.
      refreshGlassesInfo: async () => false,
      setGlassesVolume: async () => undefined,
      restartGlasses: async () => false,
      factoryResetGlasses: async () => false,
      scheduleAutoGlassesSync: () => undefined,
      refreshPendingMedia: () => undefined,
      watchGlassesStatus: () => this._note('glassesLink.watchGlassesStatus'),
      startWearToTalk: () => this._note('glassesLink.startWearToTalk'),
      get glassesLinkUp() {
        // Read at each access, so a test can raise or drop the link mid-run by setting the fake's
        // field; no event or state change goes with it.
        return parts.glassesLinkUp;
      },
      cancelTimers: () => this._note('glassesLink.cancelTimers'),
      cancelSubscriptions: () => this._note('glassesLink.cancelSubscriptions'),
    };
  }
}

/**
 * Decides, chunk by chunk, which 16 kHz PCM16 microphone audio is speech worth sending.
 *
 *   const gate = new MicGate();            // phone tuning; MicGate.glasses() for the glasses
 *   gate.onOpen = (level, bar) => send({ type: 'speech_start' });
 *   gate.onClose = () => send({ type: 'speech_end' });
 *   for (const c of gate.process(chunk)) sendAudio(c);
 *
 * Pure state machine over chunks and a clock: no input or output, nothing thrown on ordinary
 * input. The gate keeps references to the chunks it holds as pre-roll, so callers must not
 * reuse a chunk's buffer after handing it over.
 */
export class MicGate {
  /** Quiet audio held back and sent ahead of the first loud chunk: 400 ms. */
  static readonly preRollBytes = 12_800;

  readonly absoluteFloor: number;
  readonly maxNoiseFloor: number;
  readonly noiseMultiplier: number;
  readonly onsetMs: number;
  readonly hangover: number;
  readonly floorFromWindow: boolean;
  readonly keepOpenRatio: number;
  readonly speakerBar: boolean;
  readonly speakerBarMin: number;
  readonly fastOpenRatio: number;
  readonly fastOpenMin: number;
  readonly speakerBarFloor: number;
  readonly silentMicBar: number;
  readonly silentMicFloor: number;

  /** Scales every bar; set by the owner. */
  barScale = 1.0;
  onOpen: ((level: number, bar: number) => void) | undefined;
  onClose: (() => void) | undefined;
  onMiss: ((peak: number, bar: number, loudMs: number, nearMs: number) => void) | undefined;

  private readonly _now: () => number;

  private _isOpen = false;
  private _openedAt = 0;
  private _lastLoudAt: number | undefined;

  private _floor: number;
  private _roomLevel = 0;
  private _floorLearnt = false;
  private readonly _history = new WindowedLevels(512);

  // Loud chunks of a pending opening: (time, bytes) in a small ring.
  private _onsetTimes = new Float64Array(16);
  private _onsetBytes = new Float64Array(16);
  private _onsetHead = 0;
  private _onsetCount = 0;
  private _onsetTotal = 0;

  private _preRoll: Uint8Array[] = [];
  private _preRollHead = 0;
  private _preRollBytes = 0;

  private _meanLevel = 0;

  private readonly _speakerLevels = new WindowedLevels(SPEAKER_HISTORY);
  private _speakingLevel = 0;

  private _relaxed = false;
  private _speechMisses: number[] = [];

  private _missRunning = false;
  private _missStart = 0;
  private _missLastNear = 0;
  private _missPeak = 0;
  private _missLoudBytes = 0;
  private _missNearBytes = 0;

  constructor(options: MicGateOptions = {}) {
    this.absoluteFloor = options.absoluteFloor ?? 180;
    this.maxNoiseFloor = options.maxNoiseFloor ?? 450;
    this.noiseMultiplier = options.noiseMultiplier ?? 2.2;
    this.onsetMs = options.onsetMs ?? 0;
    this.hangover = options.hangover ?? 1000;
    this.floorFromWindow = options.floorFromWindow ?? false;
    this.keepOpenRatio = options.keepOpenRatio ?? 1.0;
    this.speakerBar = options.speakerBar ?? false;
    this.speakerBarMin = options.speakerBarMin ?? 0;
    this.fastOpenRatio = options.fastOpenRatio ?? 0;
    this.fastOpenMin = options.fastOpenMin ?? 0;
    this.speakerBarFloor = options.speakerBarFloor ?? 0;
    this.silentMicBar = options.silentMicBar ?? 0;
    this.silentMicFloor = options.silentMicFloor ?? 0;
    this._now = options.now ?? Date.now;
    this._floor = this.absoluteFloor;
  }

  /** The glasses' tuning: a louder, learnt floor, an onset, and a bar from the wearer's voice. */
  static glasses(options: Pick<MicGateOptions, 'now'> = {}): MicGate {
    return new MicGate({
      absoluteFloor: 2400,
      maxNoiseFloor: 2800,
      noiseMultiplier: 2.5,
      onsetMs: 200,
      hangover: 900,
      floorFromWindow: true,
      keepOpenRatio: 0.4,
      speakerBar: true,
      speakerBarMin: 4000,
      fastOpenRatio: 1.6,
      fastOpenMin: 8000,
      speakerBarFloor: 3000,
      silentMicBar: 1500,
      silentMicFloor: 100,
      now: options.now,
    });
  }

  get isOpen(): boolean {
    return this._isOpen;
  }
  /** The learnt noise floor. */
  get _noiseFloor(): number {
    return this._floor;
  }
  /** The last window percentile of the room's level; 0 until one is taken. */
  get roomLevel(): number {
    return this._roomLevel;
  }
  /** Smoothed level of every chunk, for logs and miss reports. */
  get meanLevel(): number {
    return this._meanLevel;
  }
  /** Set after two speech-like misses within 30 s; lowers the speaker bar for the gate's life. */
  get relaxed(): boolean {
    return this._relaxed;
  }
  /** The wearer's learnt speaking level (median of recent loud levels); 0 until enough are held. */
  get speakingLevel(): number {
    return this._speakingLevel;
  }

  /** Gates one chunk; returns the chunks to send now, oldest first. */
  process(chunk: Uint8Array): readonly Uint8Array[] {
    if (chunk.length < 2) return [];
    let level: number;
    try {
      level = rms(chunk);
    } catch {
      return [chunk];
    }
    const now = this._now();
    const bytes = chunk.length;

    this._meanLevel = this._meanLevel === 0 ? level : this._meanLevel * 0.96 + level * 0.04;

    if (this.floorFromWindow) {
      this._history.push(now, level);
      this._history.dropBefore(now - FLOOR_WINDOW_MS);
      if (
        (!this._isOpen || now - this._openedAt > EARLY_OPEN_MS) &&
        this._history.size >= FLOOR_MIN_LEVELS
      ) {
        const n = this._history.size;
        const index = Math.min(n - 1, Math.max(0, Math.floor(n * FLOOR_PERCENTILE)));
        this._roomLevel = this._history.kth(index);
        this._floorLearnt = true;
        this._floor = Math.min(this.maxNoiseFloor, Math.max(this.absoluteFloor, this._roomLevel));
      }
    } else if (!this._isOpen) {
      this._floor =
        level < this._floor ? this._floor * 0.9 + level * 0.1 : this._floor * 0.995 + level * 0.005;
      if (this._floor > this.maxNoiseFloor) this._floor = this.maxNoiseFloor;
    }

    const bar = this._openBar();

    if (!this._isOpen) this._trackMiss(now, bytes, level, bar);
    if (this._isOpen && this.speakerBar && level > bar * this.keepOpenRatio) {
      this._learnSpeaker(level);
    }

    let loud: boolean;
    if (this._isOpen) {
      const keep = now - this._openedAt <= EARLY_OPEN_MS ? bar * this.keepOpenRatio : bar;
      loud = level > keep;
    } else {
      loud = level > bar;
    }

    if (!loud) {
      if (this._isOpen) {
        if (this._lastLoudAt !== undefined && now - this._lastLoudAt < this.hangover) {
          return [chunk];
        }
        this._isOpen = false;
        this._openedAt = 0;
        this.onClose?.();
      }
      this._remember(chunk);
      return EMPTY;
    }

    this._lastLoudAt = now;
    if (this._isOpen) return [chunk];

    const fast =
      this.fastOpenRatio > 0 && level > Math.max(bar * this.fastOpenRatio, this.fastOpenMin);
    const need = this.onsetMs * BYTES_PER_MS;
    if (need > 0 && !fast) {
      this._addOnset(now, bytes);
      if (this._onsetTotal < need) {
        this._remember(chunk);
        return EMPTY;
      }
    }

    this._clearOnset();
    this._clearMiss();
    this._isOpen = true;
    this._openedAt = now;
    this.onOpen?.(level, bar);
    const out: Uint8Array[] = [];
    for (let i = this._preRollHead; i < this._preRoll.length; i++) out.push(this._preRoll[i]);
    out.push(chunk);
    this._clearPreRoll();
    return out;
  }

  /** Forgets everything about the current opening and the room; closes with `onClose` if open. */
  reset(): void {
    const wasOpen = this._isOpen;
    this._clearPreRoll();
    this._clearOnset();
    this._clearMiss();
    this._history.clear();
    this._isOpen = false;
    this._openedAt = 0;
    this._lastLoudAt = undefined;
    this._floor = this.absoluteFloor;
    this._roomLevel = 0;
    this._floorLearnt = false;
    if (wasOpen) this.onClose?.();
  }

  /** Learns the room's floor afresh; the opening and everything else stay. */
  resetFloor(): void {
    this._floor = this.absoluteFloor;
    this._roomLevel = 0;
    this._floorLearnt = false;
    this._history.clear();
  }

  /** The chunk's level (root mean square in sample units), 0 when it cannot be computed. */
  levelOf(chunk: Uint8Array): number {
    try {
      return rms(chunk);
    } catch {
      return 0;
    }
  }

  /** The level a closed gate's chunk must exceed to count as loud. */
  _openBar(): number {
    const m = this.noiseMultiplier;
    let b = Math.max(this.absoluteFloor, this._floor * m);
    if (this.speakerBar) {
      if (this.silentMicBar > 0 && this._roomLevel > 0 && this._roomLevel < this.silentMicFloor) {
        return Math.max(this.silentMicBar, this._roomLevel * m) * this.barScale;
      }
      if (this._speakingLevel > 0 || this._floorLearnt) {
        const base = this._relaxed ? this.speakerBarFloor : this.speakerBarMin;
        const d =
          this._speakingLevel > 0 ? Math.max(base, this._speakingLevel * SPEAKER_BAR_RATIO) : base;
        b = Math.min(Math.max(d, this._roomLevel * m), this.maxNoiseFloor * m);
      }
    }
    return b * this.barScale;
  }

  private _remember(chunk: Uint8Array): void {
    this._preRoll.push(chunk);
    this._preRollBytes += chunk.length;
    while (this._preRollBytes > MicGate.preRollBytes && this._preRollHead < this._preRoll.length) {
      this._preRollBytes -= this._preRoll[this._preRollHead].length;
      this._preRollHead += 1;
    }
    // Compact now and then rather than shifting on every drop.
    if (this._preRollHead > 32 && this._preRollHead * 2 > this._preRoll.length) {
      this._preRoll = this._preRoll.slice(this._preRollHead);
      this._preRollHead = 0;
    }
  }

  private _clearPreRoll(): void {
    this._preRoll.length = 0;
    this._preRollHead = 0;
    this._preRollBytes = 0;
  }

  private _addOnset(now: number, bytes: number): void {
    const window = this.onsetMs + ONSET_SLACK_MS;
    const cap = this._onsetTimes.length;
    while (this._onsetCount > 0 && now - this._onsetTimes[this._onsetHead] > window) {
      this._onsetTotal -= this._onsetBytes[this._onsetHead];
      this._onsetHead = (this._onsetHead + 1) % cap;
      this._onsetCount -= 1;
    }
    if (this._onsetCount === cap) {
      // Grow, keeping order (only with tiny chunks).
      const times = new Float64Array(cap * 2);
      const sizes = new Float64Array(cap * 2);
      for (let i = 0; i < cap; i++) {
        times[i] = this._onsetTimes[(this._onsetHead + i) % cap];
        sizes[i] = this._onsetBytes[(this._onsetHead + i) % cap];
      }
      this._onsetTimes = times;
      this._onsetBytes = sizes;
      this._onsetHead = 0;
    }
    const at = (this._onsetHead + this._onsetCount) % this._onsetTimes.length;
    this._onsetTimes[at] = now;
    this._onsetBytes[at] = bytes;
    this._onsetCount += 1;
    this._onsetTotal += bytes;
  }

  private _clearOnset(): void {
    this._onsetHead = 0;
    this._onsetCount = 0;
    this._onsetTotal = 0;
  }

  private _learnSpeaker(level: number): void {
    if (this._speakerLevels.size >= SPEAKER_HISTORY) this._speakerLevels.shift();
    this._speakerLevels.push(0, level);
    const n = this._speakerLevels.size;
    if (n >= SPEAKER_MIN_LEVELS) this._speakingLevel = this._speakerLevels.kth(n >> 1);
  }

  private _trackMiss(now: number, bytes: number, level: number, bar: number): void {
    if (level > bar / 2) {
      if (!this._missRunning) {
        this._missRunning = true;
        this._missStart = now;
      }
      this._missLastNear = now;
      this._missNearBytes += bytes;
      if (level > bar) this._missLoudBytes += bytes;
      if (level > this._missPeak) this._missPeak = level;
      return;
    }
    if (!this._missRunning || now - this._missLastNear < MISS_END_MS) return;
    const nearMs = Math.floor((this._missNearBytes * 1000) / BYTES_PER_SECOND);
    if (nearMs >= MISS_REPORT_MS) {
      this._noteSpeechMiss(now, nearMs);
      const loudMs = Math.floor((this._missLoudBytes * 1000) / BYTES_PER_SECOND);
      this.onMiss?.(this._missPeak, bar, loudMs, nearMs);
    }
    this._clearMiss();
  }

  private _noteSpeechMiss(now: number, nearMs: number): void {
    if (
      !this.speakerBar ||
      this.speakerBarFloor <= 0 ||
      this._relaxed ||
      nearMs < SPEECH_MISS_MS ||
      this._missPeak < this.speakerBarFloor
    ) {
      return;
    }
    this._speechMisses.push(now);
    this._speechMisses = this._speechMisses.filter((t) => now - t <= RELAX_WINDOW_MS);
    if (this._speechMisses.length >= 2) {
      this._relaxed = true;
      this._speechMisses = [];
    }
  }

  private _clearMiss(): void {
    this._missRunning = false;
    this._missStart = 0;
    this._missLastNear = 0;
    this._missPeak = 0;
    this._missLoudBytes = 0;
    this._missNearBytes = 0;
  }
}

/** The gate's tuning; every value left out takes the phone's. Times are in milliseconds. */
export interface MicGateOptions {
  absoluteFloor?: number;
  maxNoiseFloor?: number;
  noiseMultiplier?: number;
  onsetMs?: number;
  hangover?: number;
  floorFromWindow?: boolean;
  keepOpenRatio?: number;
  speakerBar?: boolean;
  speakerBarMin?: number;
  fastOpenRatio?: number;
  fastOpenMin?: number;
  speakerBarFloor?: number;
  silentMicBar?: number;
  silentMicFloor?: number;
  /** The wall clock in milliseconds; `Date.now` unless a test gives its own. */
  now?: () => number;
}

const EMPTY: readonly Uint8Array[] = Object.freeze([]);

const BYTES_PER_SECOND = 32_000;
const BYTES_PER_MS = 32;
const FLOOR_WINDOW_MS = 8_000;
const FLOOR_MIN_LEVELS = 50;
const FLOOR_PERCENTILE = 0.2;
const EARLY_OPEN_MS = 15_000;
const ONSET_SLACK_MS = 160;
const SPEAKER_HISTORY = 300;
const SPEAKER_MIN_LEVELS = 12;
const SPEAKER_BAR_RATIO = 0.9;
const MISS_END_MS = 400;
const MISS_REPORT_MS = 200;
const SPEECH_MISS_MS = 300;
const RELAX_WINDOW_MS = 30_000;

/** Root mean square of PCM16 LE samples; a trailing odd byte is ignored. */
function rms(chunk: Uint8Array): number {
  const n = chunk.length >> 1;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const s = ((chunk[j] | (chunk[j + 1] << 8)) << 16) >> 16;
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

/**
 * Levels in arrival order (with their times) plus the same values kept sorted, so a
 * percentile or median costs a binary search and a short copy instead of a sort per chunk.
 */
class WindowedLevels {
  private _times: Float64Array;
  private _values: Float64Array;
  private _sorted: Float64Array;
  private _head = 0;
  private _size = 0;

  constructor(capacity: number) {
    this._times = new Float64Array(capacity);
    this._values = new Float64Array(capacity);
    this._sorted = new Float64Array(capacity);
  }

  get size(): number {
    return this._size;
  }

  push(time: number, value: number): void {
    if (this._size === this._values.length) this._grow();
    const cap = this._values.length;
    const at = (this._head + this._size) % cap;
    this._times[at] = time;
    this._values[at] = value;
    const i = this._lowerBound(value);
    this._sorted.copyWithin(i + 1, i, this._size);
    this._sorted[i] = value;
    this._size += 1;
  }

  /** Drops the oldest entry. */
  shift(): void {
    if (this._size === 0) return;
    const value = this._values[this._head];
    this._head = (this._head + 1) % this._values.length;
    const i = this._lowerBound(value);
    this._sorted.copyWithin(i, i + 1, this._size);
    this._size -= 1;
  }

  /** Drops every entry older than `time`. */
  dropBefore(time: number): void {
    while (this._size > 0 && this._times[this._head] < time) this.shift();
  }

  /** The value at `index` of the levels in ascending order. */
  kth(index: number): number {
    return this._sorted[index];
  }

  clear(): void {
    this._head = 0;
    this._size = 0;
  }

  private _lowerBound(value: number): number {
    let lo = 0;
    let hi = this._size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._sorted[mid] < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _grow(): void {
    const cap = this._values.length;
    const times = new Float64Array(cap * 2);
    const values = new Float64Array(cap * 2);
    const sorted = new Float64Array(cap * 2);
    for (let i = 0; i < this._size; i++) {
      times[i] = this._times[(this._head + i) % cap];
      values[i] = this._values[(this._head + i) % cap];
    }
    sorted.set(this._sorted.subarray(0, this._size));
    this._times = times;
    this._values = values;
    this._sorted = sorted;
    this._head = 0;
  }
}

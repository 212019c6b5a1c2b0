/**
 * The translation part of the hello; a socket client given one runs in translation mode.
 *
 *   new TranslateSessionConfig('de', false, true).toJson()
 *   // {"targetLanguage":"de","echoTargetLanguage":false,"speakOnDevice":true}
 */
export class TranslateSessionConfig {
  constructor(
    /** A language code. */
    readonly targetLanguage: string,
    readonly echoTargetLanguage: boolean,
    readonly speakOnDevice: boolean,
  ) {}

  toJson(): { targetLanguage: string; echoTargetLanguage: boolean; speakOnDevice: boolean } {
    return {
      targetLanguage: this.targetLanguage,
      echoTargetLanguage: this.echoTargetLanguage,
      speakOnDevice: this.speakOnDevice,
    };
  }
}

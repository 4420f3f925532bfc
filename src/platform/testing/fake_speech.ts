import type { SpeechAdapter } from '#/platform/speech';

/** Keeps what would have been spoken. */
export class FakeSpeech implements SpeechAdapter {
  readonly spoken: { text: string; language: string }[] = [];

  async speak(text: string, language: string): Promise<void> {
    this.spoken.push({ text, language });
  }
}

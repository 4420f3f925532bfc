import { Capacitor } from '@capacitor/core';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

/** Speaks short texts aloud, one after the other. */
export interface SpeechAdapter {
  /** `language` is a BCP 47 tag ("en-IN"). Resolves when the text was spoken or could not be. */
  speak(text: string, language: string): Promise<void>;
}

const nativeSpeech: SpeechAdapter = {
  speak: (text, language) => TextToSpeech.speak({ text, lang: language, rate: 1.0, volume: 1.0, queueStrategy: QueueStrategy.Add }),
};

const browserSpeech: SpeechAdapter = {
  speak(text, language) {
    const synthesis = globalThis.speechSynthesis;
    if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
    return new Promise((done) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      const voice = synthesis.getVoices().find((candidate) => candidate.lang === language);
      if (voice) utterance.voice = voice;
      utterance.onend = () => done();
      utterance.onerror = () => done();
      synthesis.speak(utterance);
    });
  },
};

let adapter: SpeechAdapter | null = null;

export function getSpeech(): SpeechAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeSpeech : browserSpeech;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setSpeech(next: SpeechAdapter | null): void {
  adapter = next;
}

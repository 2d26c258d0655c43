/**
 * Texts of the translation table, marked with their language so a screen reader speaks Persian as
 * Persian. The layout stays left to right in every language: a Persian text runs right to left inside
 * its own isolated span, and the boxes around it stay where they are.
 *
 *   const tr = useTranslatedText();   tr('submit') → <bdi lang="fa" dir="rtl">ثبت</bdi> in Persian
 *   const lang = useTextLanguage();    the code, for a control named by a translated text (aria-label)
 *   <MarkedText text={t} />            a text of unknown language, marked "fa" when in Arabic script (the
 *                                      client's own messages, what people type), "en" otherwise
 */
import type { ReactNode } from 'react';
import { localization, useTranslate } from '@/platform/localization';

export type TextLanguage = 'en' | 'fa';

function textLanguage(text: string): TextLanguage {
  return /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/.test(text) ? 'fa' : 'en';
}

function directionOf(lang: string): 'rtl' | 'ltr' {
  return lang === 'fa' ? 'rtl' : 'ltr';
}

/** The current language code; rebuilds the caller on a switch. */
export function useTextLanguage(): string {
  useTranslate();
  return localization.currentLanguage();
}

export function useTranslatedText(): (key: string) => ReactNode {
  const t = useTranslate();
  const lang = localization.currentLanguage();
  return (key) => (
    <bdi lang={lang} dir={directionOf(lang)}>
      {t(key)}
    </bdi>
  );
}

/** A text of unknown language (a message, a description), marked by its script. */
export function MarkedText(props: { text: string }) {
  const lang = textLanguage(props.text);
  return (
    <bdi lang={lang} dir={directionOf(lang)}>
      {props.text}
    </bdi>
  );
}

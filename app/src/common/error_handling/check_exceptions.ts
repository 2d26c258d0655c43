import axios, { type AxiosResponse } from 'axios';
import { isJsonObject, JsonNumber, writeJson, type JsonValue } from '@/platform/json_reader';
import { DataFailed } from '@/common/resources/data_state';
import { endedSession } from '@/common/config/api_config';
import { localization } from '@/platform/localization';

export const Messages = {
  /** Anything that is not a refused or missing answer: a reply of the wrong shape, a bug. */
  general: 'مشكلي پیش آمده',
  badInput: 'اطلاعات ارسالی اشتباه میباشد',
  unauthorized: 'Username or password is incorrect',
  serverDown: 'سرور در دسترس نمیباشد. دوباره امتحان کنید',
  noInternet: 'اینترنت خود را بررسی کنید',
} as const;

/** Says the signed-in session has ended and to sign in again, in the interface's language. */
export function sessionEndedMessage(): string {
  return localization.translate('sessionEnded');
}

/** The body's "message" entry; null when the body is no JSON object or the entry is absent/null. */
function bodyMessage(data: unknown): JsonValue | null {
  // hasOwn keeps an inherited property from passing for a message.
  if (!isJsonObject(data) || !Object.hasOwn(data, 'message')) return null;
  return data['message'] ?? null;
}

function asText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof JsonNumber) {
    return String(value);
  }
  // Arrays and objects are shown as their JSON text.
  return writeJson(value);
}

export const CheckExceptions = {
  async getError(error: unknown): Promise<DataFailed> {
    // Every request that meets an ended session says so, not the sign-in form's refusal.
    if (endedSession(error)) return new DataFailed(sessionEndedMessage());
    if (axios.isAxiosError(error)) return CheckExceptions.response(error.response ?? null);
    return new DataFailed(Messages.general);
  },

  async response(response: Pick<AxiosResponse, 'status' | 'data'> | null | undefined): Promise<DataFailed> {
    // Time-outs from timedAdapter end here too, since they carry no response.
    if (!response) return new DataFailed(Messages.noInternet);
    const message = bodyMessage(response.data);
    // Only a string message is used: a 422 whose message is an object gets the fallback, while the
    // default branch would write that object out.
    const textOr = (fallback: string) => new DataFailed(typeof message === 'string' ? message : fallback);
    switch (response.status) {
      case 400:
      case 404:
      case 422:
        return textOr(Messages.badInput);
      case 401:
        return new DataFailed(Messages.unauthorized);
      case 500:
        return textOr(Messages.serverDown);
      default:
        return new DataFailed(message === null ? Messages.noInternet : asText(message));
    }
  },
};

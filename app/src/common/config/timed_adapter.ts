import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface TimeOuts {
  /** Longest wait for the answer to begin; while a body is being sent, every chunk sent starts it again. */
  connectMs: number;
  /** Longest silence once the answer is arriving; every chunk starts it again. */
  receiveMs: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** This request's own limits (an upload, a large download), in place of the client's. */
    timeOuts?: Partial<TimeOuts>;
  }
}

/**
 * Wraps a transport with a connect and a receive time-out instead of axios's whole-request one, so a
 * long reply that keeps arriving is read to its end while one that stalls is given up. A time-out is a
 * failure without a response, like a lost connection.
 */
export function timedAdapter(transport: AxiosAdapter | string | undefined, limits: TimeOuts): AxiosAdapter {
  const inner = axios.getAdapter(transport ?? axios.defaults.adapter);
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const connectMs = config.timeOuts?.connectMs ?? limits.connectMs;
      const receiveMs = config.timeOuts?.receiveMs ?? limits.receiveMs;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        config.signal?.removeEventListener?.('abort', onCallerAbort);
      };
      const arm = (ms: number, phase: 'connect' | 'receive') => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (done) return;
          finish();
          controller.abort();
          reject(new AxiosError(`${phase} time-out of ${ms} ms`, AxiosError.ETIMEDOUT, config));
        }, ms);
      };
      const onCallerAbort = () => controller.abort();
      config.signal?.addEventListener?.('abort', onCallerAbort);

      const callerProgress = config.onDownloadProgress;
      const callerUpload = config.onUploadProgress;
      arm(connectMs, 'connect');
      inner({
        ...config,
        timeout: 0,
        signal: controller.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          if (!done) arm(receiveMs, 'receive');
          callerProgress?.(event);
        },
        // Only where the caller listens: a listener makes some transports send the body in pieces.
        ...(callerUpload && {
          onUploadProgress: (event: AxiosProgressEvent) => {
            if (!done) arm(connectMs, 'connect');
            callerUpload(event);
          },
        }),
      }).then(
        (response) => {
          if (done) return;
          finish();
          resolve(response);
        },
        (error: unknown) => {
          if (done) return;
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
}

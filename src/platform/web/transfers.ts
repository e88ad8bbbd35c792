import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios'
import { HttpError, UploadError } from '../http/errors'
import type { DownloadResult, HttpTransport, TransferProgress } from '../types'

function flatHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value)
  }
  return out
}

function transportError(error: unknown): HttpError {
  if (axios.isCancel(error)) return new HttpError('abort')
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
      return new HttpError('timeout')
    }
    if (error.code === AxiosError.ERR_CANCELED) return new HttpError('abort')
    return new HttpError('network')
  }
  return new HttpError('network')
}

function progressOf(loaded: number, total: number | undefined): TransferProgress {
  const size = total ?? 0
  return { loaded, total: size, progress: size > 0 ? Math.min(100, Math.round((loaded / size) * 100)) : 0 }
}

/** Uploads and downloads, with their progress: what only the full HTTP client does, loaded on first use. */
export type Transfers = Pick<HttpTransport, 'upload' | 'download'>

export function createAxiosTransfers(instance: AxiosInstance = axios.create()): Transfers {
  // Every status is an answer; the caller reads it.
  instance.defaults.validateStatus = () => true
  instance.defaults.transitional = { ...instance.defaults.transitional, clarifyTimeoutError: true }

  return {
    upload(options) {
      const controller = new AbortController()
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
      form.append(options.name, options.file, options.fileName ?? (options.file as File).name ?? 'file')
      const result = instance
        .post(options.url, form, {
          headers: { ...options.header },
          timeout: options.timeout,
          signal: controller.signal,
          responseType: 'text',
          transformResponse: (body) => body,
          onUploadProgress: (event) => options.onProgress?.(progressOf(event.loaded, event.total)),
        })
        .then(
          (response) => ({
            statusCode: response.status,
            data: typeof response.data === 'string' ? response.data : String(response.data ?? ''),
            header: flatHeaders(response.headers),
          }),
          (error: unknown) => {
            throw new UploadError(transportError(error).kind)
          },
        )
      return { result, abort: () => controller.abort() }
    },

    async download(options): Promise<DownloadResult> {
      try {
        const response = await instance.get<Blob>(options.url, {
          responseType: 'blob',
          timeout: options.timeout,
          onDownloadProgress: (event) => options.onProgress?.(progressOf(event.loaded, event.total)),
        })
        const blob = response.data
        return { statusCode: response.status, blob, tempFilePath: URL.createObjectURL(blob) }
      } catch (error) {
        throw transportError(error)
      }
    },
  }
}

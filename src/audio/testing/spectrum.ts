// Spectra for sound checks: a radix-2 FFT and the 4-term Blackman-Harris window.
import { fftInPlace } from "../fft";

/** Power spectrum (|X|², first n/2 bins) of a Blackman-Harris windowed block of n = 2^k samples. */
export function powerSpectrum(x: Float32Array | Float64Array, n: number): Float64Array {
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / (n - 1);
    const w = 0.35875 - 0.48829 * Math.cos(t) + 0.14128 * Math.cos(2 * t) - 0.01168 * Math.cos(3 * t);
    re[i] = (x[i] ?? 0) * w;
  }
  fft(re, im);
  const p = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) p[i] = re[i] * re[i] + im[i] * im[i];
  return p;
}

/** In-place iterative complex FFT (length a power of two). */
export function fft(re: Float64Array, im: Float64Array): void {
  fftInPlace(re, im);
}

export const dB = (power: number): number => 10 * Math.log10(Math.max(power, 1e-30));

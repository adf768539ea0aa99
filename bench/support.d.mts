// Types of the helpers the TypeScript benchmarks take from support.mjs.
import type { ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';

export const root: string;
export function findChromium(): string;
export function launchChromium(): Promise<Browser>;
export function listeningUrl(child: ChildProcess, what: string, ms?: number): Promise<string>;
export function heapMB(page: Page): Promise<number>;
/**
 * Nearest rank without interpolation: of 10 timings the median is the 5th smallest and p95 the
 * 10th, the slowest; an empty list throws.
 */
export function stats(xs: number[]): { median: number; p95: number };
export function fmtMs(x: number | null | undefined): string;
/**
 * The first row must exist, since its length sets the number of columns measured; null cells print
 * blank.
 */
export function printTable(rows: Array<Array<string | number | null | undefined>>): void;
export function loadLine(): string;

// Types of the helpers the TypeScript benchmarks take from support.mjs.
import type { Browser, Page } from 'playwright-core';

export const root: string;
export function findChromium(): string;
export function launchChromium(): Promise<Browser>;
export function heapMB(page: Page): Promise<number>;
export function stats(xs: number[]): { median: number; p95: number };
export function fmtMs(x: number | null | undefined): string;
export function printTable(rows: Array<Array<string | number | null | undefined>>): void;
export function loadLine(): string;

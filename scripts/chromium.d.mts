/*
 * Types the Chromium launcher for TypeScript callers, borrowing Playwright's browser and option
 * types.
 */
import type { Browser, LaunchOptions } from 'playwright-core';
export declare const QUIET_FLAGS: string[];
export declare function findChromium(): string;
export declare function launchChromium(extraArgs?: string[], options?: LaunchOptions): Promise<Browser>;

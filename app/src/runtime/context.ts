/*
 * Gives Vue's provide and inject one typed key for an `AppWindow`.
 */
import type { InjectionKey } from 'vue';
import type { AppWindow } from './windows';

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window');

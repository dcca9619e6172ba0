/**
 * The choices of the release form and filters, and the status texts. The
 * platform, channel, format and architecture labels are fixed texts, the
 * same in both languages.
 */
import { $t } from '@/locales';

export interface Choice<V = string> {
  label: string;
  value: V;
}

export const platformOptions: readonly Choice[] = [
  { label: 'Windows (win32)', value: 'win32' },
  { label: 'macOS (darwin)', value: 'darwin' },
  { label: 'Linux', value: 'linux' },
];

export const channelOptions: readonly Choice[] = [
  { label: 'stable', value: 'stable' },
  { label: 'beta', value: 'beta' },
];

export const linuxPackageFormatOptions: readonly Choice[] = [
  { label: 'deb（dpkg，默认）', value: 'deb' },
  { label: 'AppImage', value: 'appimage' },
  { label: 'rpm', value: 'rpm' },
];

export const archOptionsByPlatform: Readonly<Record<string, readonly Choice[]>> = {
  win32: [
    { label: 'x64（64 位，主流）', value: 'x64' },
    { label: 'arm64（Windows on ARM）', value: 'arm64' },
  ],
  darwin: [
    { label: 'arm64（Apple Silicon）', value: 'arm64' },
    { label: 'x64（Intel Mac）', value: 'x64' },
  ],
  linux: [
    { label: 'x64', value: 'x64' },
    { label: 'arm64', value: 'arm64' },
  ],
};

/** The filter's architectures: the form's and the rare ia32. */
export const archFilterOptions: readonly Choice[] = [
  { label: 'x64', value: 'x64' },
  { label: 'arm64', value: 'arm64' },
  { label: 'ia32（32 位，已少见）', value: 'ia32' },
];

/** The architectures of a platform; the Windows list for a blank or unknown platform. */
export function archOptionsForPlatform(platform: unknown): readonly Choice[] {
  const p = typeof platform === 'string' ? platform.trim() : '';
  return archOptionsByPlatform[p || 'win32'] ?? archOptionsByPlatform.win32!;
}

export const statusOptions = (): Choice<number>[] => [
  { label: $t('system.appRelease.statusDraft'), value: 0 },
  { label: $t('system.appRelease.statusPublished'), value: 1 },
  { label: $t('system.appRelease.statusArchived'), value: 2 },
];

/** The label of a status, or the number as text for any other value. */
export function statusLabel(status: unknown): string {
  return statusOptions().find((o) => o.value === status)?.label ?? String(status ?? '');
}

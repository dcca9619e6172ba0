import { shallowRef } from 'vue';
import dayjs from 'dayjs';
import type { Locale } from 'ant-design-vue/es/locale';
import enUS from 'ant-design-vue/es/locale/en_US';
import type { SupportedLocale } from '@/framework/preferences';

/** The UI kit's locale, handed to its configuration provider by the root component. */
export const kitLocale = shallowRef<Locale | undefined>();

/** Switches the kit's and the date library's locale; unknown locales leave them as they are. */
export async function applyKitLocale(lang: string): Promise<void> {
  if (lang === 'zh-CN') {
    const [kit] = await Promise.all([import('ant-design-vue/es/locale/zh_CN'), import('dayjs/locale/zh-cn')]);
    kitLocale.value = kit.default;
    dayjs.locale('zh-cn');
  } else if (lang === ('en-US' satisfies SupportedLocale)) {
    kitLocale.value = enUS;
    dayjs.locale('en');
  }
}

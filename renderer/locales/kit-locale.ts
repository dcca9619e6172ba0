/**
 * The UI kit's and the date library's locales. English is the kit's own
 * default (always present); the Chinese texts of both are loaded when that
 * locale is chosen, so the first page does not carry them. The date library
 * itself is part of the first page (its formatters and the kit's pickers
 * need it).
 */
import { shallowRef } from 'vue';
import dayjs from 'dayjs';
import type { Locale } from 'ant-design-vue/es/locale';
import enUS from 'ant-design-vue/es/locale/en_US';

/** The UI kit's locale, handed to its configuration provider by the root component. */
export const kitLocale = shallowRef<Locale>(enUS);

/** The UI kit's locale for "en-US" and "zh-CN"; any other value leaves it as it is. */
export async function loadKitLocale(lang: string): Promise<void> {
  if (lang === 'en-US') kitLocale.value = enUS;
  else if (lang === 'zh-CN') kitLocale.value = (await import('ant-design-vue/es/locale/zh_CN')).default;
}

/** Whether this module has set the date library's locale; until then it is the library's default, "en". */
let dateLocaleSet = false;

/** The date library's locale: "zh-cn" for "zh-CN", "en" otherwise; a locale that cannot be loaded leaves the previous one. */
export async function loadDateLocale(lang: string): Promise<void> {
  try {
    if (lang === 'zh-CN') {
      await import('dayjs/locale/zh-cn');
      dayjs.locale('zh-cn');
      dateLocaleSet = true;
    } else if (dateLocaleSet) {
      dayjs.locale('en');
    }
  } catch (error) {
    console.error('[i18n] date locale could not be loaded', error);
  }
}

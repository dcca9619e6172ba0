/**
 * The zh-CN message files the window needs before anybody signs in (the sign-in
 * screens, the close question, the update and minimum-version prompts, the
 * core's status and the quarantine prompt), in one piece. The whole catalogue
 * (../zh-CN.ts) comes once a user is signed in.
 */
export default import.meta.glob(
  [
    '../../langs/zh-CN/{authentication,common,host,page,ui}.json',
    '../../langs/zh-CN/{preferences,ui}/*.json',
    '../../langs/zh-CN/page/{core-start,proxy-account,proxy-core-status,updater,window-close}.json',
  ],
  { eager: true, import: 'default' },
);

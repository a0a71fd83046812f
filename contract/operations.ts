// Per operation: its input (a form) and the `data` of its success answer. The service validates
// input and serialises answers with these; the client's `api` is typed by them. Operations of
// the catalogue that are not listed here are not built yet: their input is loose and their
// answer unknown.

import { CaptchaPurpose } from './kinds';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { OperationName } from './catalogue';
import { BRIEF_MAX, CAPTCHA_PATTERN, NAME_MAX, PHONE_PATTERN } from './rules';
import { challengeClockOperations } from './challenge_clock';
import { challengeEditOperations } from './challenge_edit';
import { challengeReviewOperations } from './challenge_review';
import { challengeFindOperations } from './challenge_find';
import { challengeOperations } from './challenges';
import { clockOperations } from './clock';
import { communityOperations } from './community';
import { habitOperations } from './habits';
import { socialOperations } from './social';
import { mineOperations } from './mine';
import { imOperations } from './im';
import { exportOperations } from './export';
import { Empty, Flag, Form, Int, IntOf, LenientId, Text } from './schema';
import {
  ChangePhoneAnswer,
  CheckMsgAnswer,
  DevClockAnswer,
  DevOneTapAnswer,
  DevSmsAnswer,
  DevUpgradeAnswer,
  LoginAnswer,
  SettingAnswer,
  UpgradeAnswer,
  UploadAnswer,
  UserProfile,
} from './types';

export interface OperationSchema {
  input: TSchema;
  answer: TSchema;
}

const phone = () => Text({ label: '手机号', pattern: PHONE_PATTERN, messages: { required: '请输入手机号', pattern: '请输入正确手机号' } });
const captcha = () => Text({ label: '验证码', pattern: CAPTCHA_PATTERN, messages: { required: '请输入验证码', pattern: '验证码错误' } });
/** The inviter of a share link; devices keep whatever link they were opened with. */
const shareUser = () => Type.Optional(LenientId({ label: '邀请人' }));

export const operations = {
  setting: { input: Form({}), answer: SettingAnswer },
  phoneLogin: { input: Form({ phone: phone(), captcha: captcha(), share_user: shareUser() }), answer: LoginAnswer },
  logout: { input: Form({}), answer: Empty },
  qqPhone: {
    input: Form({
      encryptedData: Type.Optional(Text({ label: 'QQ资料', maxLength: 8192 })),
      iv: Type.Optional(Text({ label: 'QQ资料', maxLength: 512 })),
      session_key: Type.Optional(Text({ label: 'QQ资料', maxLength: 512 })),
      phone: phone(),
      captcha: captcha(),
      share_user: shareUser(),
    }),
    answer: LoginAnswer,
  },
  userInfo: { input: Form({ user_id: Type.Optional(Int({ label: '用户', minimum: 0 })) }), answer: UserProfile },
  editUserInfo: {
    input: Form({
      gender: Type.Optional(IntOf([1, 2], { label: '性别', messages: { enum: '请选择性别' } })),
      name: Type.Optional(Text({ label: '昵称', maxLength: NAME_MAX })),
      brief: Type.Optional(Text({ label: '自诉', maxLength: BRIEF_MAX, multiline: true })),
      image: Type.Optional(Text({ label: '头像', maxLength: 1000 })),
    }),
    answer: UserProfile,
  },
  modifyPwd: {
    input: Form({
      old_pwd: Type.Optional(Text({ label: '旧密码', maxLength: 64 })),
      new_pwd: Text({ label: '新密码', messages: { required: '请输入密码' } }),
    }),
    answer: Empty,
  },
  changePhone: { input: Form({ phone: phone(), captcha: captcha() }), answer: ChangePhoneAnswer },
  updatePushId: {
    input: Form({ unipush_cid: Text({ label: '推送标识', maxLength: 128, messages: { required: '推送标识缺失' } }) }),
    answer: Empty,
  },
  checkMsg: { input: Form({}), answer: CheckMsgAnswer },
  ...clockOperations,
  ...habitOperations,
  ...challengeClockOperations,
  ...challengeOperations,
  ...challengeEditOperations,
  ...socialOperations,
  ...challengeReviewOperations,
  ...challengeFindOperations,
  ...mineOperations,
  ...communityOperations,
  ...imOperations,
  ...exportOperations,
} as const satisfies Partial<Record<OperationName, OperationSchema>>;

export type BuiltOperation = keyof typeof operations;

/** Routes outside the catalogue: cloud functions, the file store, the upgrade check, dev helpers. */
export const routes = {
  sendSMS: {
    input: Form({
      type: Type.Optional(IntOf([CaptchaPurpose.login, CaptchaPurpose.changePhone], { label: '验证码类型', messages: { enum: '验证码类型不正确' } })),
      phone: phone(),
      host: Type.Optional(Text({ label: 'host', maxLength: 500 })),
      debug: Type.Optional(Flag({ label: 'debug' })),
    }),
    answer: Empty,
  },
  getPhone: {
    input: Form({
      access_token: Text({ label: '一键登录凭证', maxLength: 512, messages: { required: '一键登录凭证缺失' } }),
      openid: Text({ label: '一键登录凭证', maxLength: 256, messages: { required: '一键登录凭证缺失' } }),
      share_user: shareUser(),
    }),
    answer: LoginAnswer,
  },
  upload: { input: Type.Unknown(), answer: UploadAnswer },
  upgrade: {
    input: Form({
      platform: Type.Optional(Text({ label: '平台', maxLength: 20 })),
      version_code: Int({ label: '版本号', minimum: 0, messages: { required: '缺少版本号' } }),
    }),
    answer: UpgradeAnswer,
  },
  devSms: { input: Form({ phone: Text({ label: '手机号', maxLength: 20, messages: { required: '请输入手机号' } }) }), answer: DevSmsAnswer },
  devOneTap: { input: Form({ phone: phone() }), answer: DevOneTapAnswer },
  devUpgrade: {
    input: Form({
      version_code: Int({ label: '版本号', minimum: 0, messages: { required: '缺少版本号' } }),
      version: Type.Optional(Text({ label: '版本', maxLength: 40 })),
      title: Type.Optional(Text({ label: '标题', maxLength: 100 })),
      contents: Type.Optional(Text({ label: '说明', maxLength: 2000, multiline: true })),
      is_silently: Type.Optional(Flag({ label: '静默更新' })),
      url: Type.Optional(Text({ label: '下载地址', maxLength: 500 })),
    }),
    answer: DevUpgradeAnswer,
  },
  devClock: {
    input: Form({
      ms: Type.Optional(Int({ label: '毫秒数', minimum: 0, maximum: 10 * 365 * 86_400_000 })),
      days: Type.Optional(Int({ label: '天数', minimum: 0, maximum: 3650 })),
    }),
    answer: DevClockAnswer,
  },
} as const satisfies Record<string, OperationSchema>;

export type InputOf<S extends OperationSchema> = Static<S['input']>;
export type AnswerOf<S extends OperationSchema> = Static<S['answer']>;

// The welcome screen's own texts in both languages, for the tests that drive it.
import { CHINESE, ENGLISH } from "./harness";

export const WELCOME_TEXTS = {
  [ENGLISH]: {
    create: "Create account",
    haveNumber: "I have an account number",
    field: "16-digit account number",
    signIn: "Sign in",
  },
  [CHINESE]: {
    create: "创建账号",
    haveNumber: "我已有账号号码",
    field: "16 位账号号码",
    signIn: "登录",
  },
} as const;

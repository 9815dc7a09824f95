import { tr } from "./i18n";
import type { Device } from "./records/account";

// User texts per machine code: [Chinese, English]. Codes not listed show the message unchanged.
const TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  network: ["网络连接失败，请检查网络后重试", "Network error, please check your connection"],
  bad_number: ["账号号码不存在，请检查后重试", "Account number not found"],
  unauthorized: ["此设备已退出登录", "This device was signed out"],
  device_limit: ["设备数量已达上限", "Device limit reached"],
  payment_required: ["没有有效的订阅，请先购买套餐", "No active subscription"],
  traffic_limit: ["本月流量已用完，下月 1 日恢复", "This month's traffic is used up; it resets on the 1st"],
  frozen: ["账号已被暂停，请联系客服", "This account is suspended, contact support"],
  rate_limited: ["操作太频繁，请稍后再试", "Too many requests, try again later"],
  no_nodes: ["暂时没有可用的服务器", "No servers available right now"],
  pay_unavailable: ["支付暂时不可用，请稍后再试", "Payments are temporarily unavailable"],
  login_required: ["登录后才能发送图片", "Sign in to send images"],
  bad_image: ["只能发送 JPEG 或 PNG 图片", "Only JPEG and PNG images can be sent"],
  image_too_large: ["图片不能超过 5 MB", "Images can be 5 MB at most"],
  image_limit: ["每小时最多发送 5 张图片", "At most 5 images an hour"],
  upload_failed: ["上传没有完成，请重试", "The upload did not finish, please try again"],
  images_unavailable: ["暂时不能发送图片", "Images are not available right now"],
  invite_unknown: ["邀请码不存在，请检查后重试", "This invite code does not exist"],
  invite_self: ["不能使用自己的邀请码", "You cannot use your own invite code"],
  invite_bound: ["这个账号已经填过邀请码了", "An invite code was already used on this account"],
  invite_paid: ["邀请码只能在首次付款前使用", "Invite codes only work before the first payment"],
  invite_off: ["暂时不能使用邀请码", "Invite codes are not available right now"],
  bad_config: [
    "收到的配置未通过校验，网络可能被干扰，请换个网络重试",
    "The configuration failed its check. Your network may be interfering; try another one",
  ],
};

/** The one error of every service call. */
export class ApiException extends Error {
  constructor(
    /** HTTP status; 0 when no base answered or the configuration check failed. */
    readonly statusCode: number,
    /** The service's code, or "network", "bad_config", "http_" + status. */
    readonly code: string,
    message: string,
    readonly devices: readonly Device[] = [],
    readonly limit: number = 0,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** No base answered; `message` holds the last technical error. */
  static network(message: string): ApiException {
    return new ApiException(0, "network", message);
  }

  static badConfig(): ApiException {
    return new ApiException(0, "bad_config", "config signature");
  }

  /** A status that ends the call without a JSON error body. */
  static http(status: number): ApiException {
    return new ApiException(status, `http_${status}`, `HTTP ${status}`);
  }

  /** The user text, in the phone's language. */
  get text(): string {
    const pair = Object.hasOwn(TEXTS, this.code) ? TEXTS[this.code] : undefined;
    return pair === undefined ? this.message : tr(pair[0], pair[1]);
  }

  /** The device was signed out. */
  get isAuth(): boolean {
    return this.statusCode === 401 && this.code === "unauthorized";
  }

  override toString(): string {
    return this.text;
  }
}

/*
 * Runs one list of messages through `imageNames` in English and in Chinese, and compares the names
 * and the message ids they belong to, in order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import type { ChatMessage } from "../../../common/records";
import { imageNames } from "./image-names";

afterEach(() => setLanguageSource(() => "en"));

/**
 * Month 0 is January, hence 1-2 in the expected names; the seconds are not part of them.
 */
const at = (minute: number) => new Date(2027, 0, 2, 18, minute, 30);
const message = (
  id: number,
  fromUser: boolean,
  minute: number,
  image: string | null = `i${id}`,
): ChatMessage => ({
  id,
  from: fromUser ? "user" : "agent",
  text: "",
  image,
  at: at(minute),
  fromUser,
});

describe("the names of the chat's images", () => {
  it.each([
    [
      "en",
      [
        "View full size, image from support 1-2 18:05",
        "View full size, your image 1-2 18:05",
        "View full size, image from support 1-2 18:05 (2)",
        "View full size, image from support 1-2 18:06",
      ],
    ],
    [
      "zh_CN.UTF-8",
      [
        "查看大图（客服发送的图片 1-2 18:05）",
        "查看大图（我发送的图片 1-2 18:05）",
        "查看大图（客服发送的图片 1-2 18:05）（2）",
        "查看大图（客服发送的图片 1-2 18:06）",
      ],
    ],
  ])("%s: tells every image apart by sender, time and, within one minute, a number", (language, expected) => {
    setLanguageSource(() => language);
    // Messages 1 and 4 share sender and minute, so 4 gets the (2); 3 has no image, so it gets no
    // name and uses up no number.
    const names = imageNames([
      message(1, false, 5),
      message(2, true, 5),
      message(3, false, 5, null),
      message(4, false, 5),
      message(5, false, 6),
    ]);
    // A Map iterates in insertion order, so this also checks that names follow message order.
    expect([...names.values()]).toEqual(expected);
    expect([...names.keys()]).toEqual([1, 2, 4, 5]);
  });
});

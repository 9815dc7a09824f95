// The one transient message the view shows, and its owner: the concerns and the composition say,
// flash, clear or take back a message through it; the view reads it with its id.
import type { MessageTopic } from "../../common/channel/view-snapshot";

export class Messages {
  /** Bumped with every new message, so a view can show each one exactly once. */
  private lastId = 0;
  /** The id of the last message taken back as no longer true; none before any was. */
  private withdrawn: number | null = null;
  private current: string | null = null;
  private currentTopic: MessageTopic | null = null;

  constructor(private readonly notify: () => void) {}

  get text(): string | null {
    return this.current;
  }

  get topic(): MessageTopic | null {
    return this.current === null ? null : this.currentTopic;
  }

  get id(): number {
    return this.lastId;
  }

  get withdrawnId(): number | null {
    return this.withdrawn;
  }

  /** Sets the message without notifying; the operation that sets it notifies later. A message with
   * a topic supersedes an older one of that topic that no one has seen yet. */
  say(text: string, topic: MessageTopic | null = null): void {
    this.lastId += 1;
    this.current = text;
    this.currentTopic = topic;
  }

  flash(text: string, topic: MessageTopic | null = null): void {
    this.say(text, topic);
    this.notify();
  }

  clear(): void {
    this.current = null;
  }

  /**
   * The message with this id is no longer true: it leaves the slot unless a newer one took its
   * place, and a view that kept it for a page still to come drops it.
   */
  withdraw(id: number): void {
    if (id === this.lastId) this.current = null;
    this.withdrawn = id;
    this.notify();
  }
}

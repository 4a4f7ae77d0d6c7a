/** Who is subscribed to which channel. A channel exists while it has at least one subscriber. */
export class ChannelRegistry<Member> {
  private readonly channels = new Map<string, Set<Member>>();

  /** Adds a subscriber; true when the channel was empty before (it became occupied). */
  add(channel: string, member: Member): boolean {
    const members = this.channels.get(channel);
    if (members) {
      members.add(member);
      return false;
    }
    this.channels.set(channel, new Set([member]));
    return true;
  }

  /** Removes a subscriber; true when that emptied the channel (it became vacated). */
  remove(channel: string, member: Member): boolean {
    const members = this.channels.get(channel);
    if (!members?.delete(member)) return false;
    if (members.size > 0) return false;
    this.channels.delete(channel);
    return true;
  }

  members(channel: string): ReadonlySet<Member> | undefined {
    return this.channels.get(channel);
  }

  subscriptionCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** Occupied channels whose names start with `prefix`, with their subscription counts. */
  occupied(prefix = ''): Map<string, number> {
    const found = new Map<string, number>();
    for (const [name, members] of this.channels) {
      if (name.startsWith(prefix)) found.set(name, members.size);
    }
    return found;
  }
}

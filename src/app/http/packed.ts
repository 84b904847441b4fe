/** An encrypted reply in a packed form, opened and inflated; the call that asked for it reads the bytes. */
export class PackedReply {
  constructor(
    readonly form: string,
    readonly bytes: Uint8Array,
  ) {}
}

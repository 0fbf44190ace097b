import SparkMD5 from "spark-md5";

/** The password as the protocol sends it: MD5 of the UTF-8 bytes, 32 lower-case hex digits. */
export function md5hex(text: string): string {
  // TextEncoder never throws (a lone surrogate becomes U+FFFD), unlike a URI-escape conversion.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

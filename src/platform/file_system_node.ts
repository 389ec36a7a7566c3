// Files on disk through Node's fs, for tests and benchmarks. Locks hold within this process only.
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { createProcessLocks, type FileHandle, type FileSystem } from './file_system';

export function createNodeFileSystem(documentsDirectory: string): FileSystem {
  return {
    documentsDirectory,
    async ensureDir(path) {
      await mkdir(path, { recursive: true });
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async open(path) {
      // These flags create a missing file but keep the content of an existing one, which mode 'w'
      // would empty. The 0o600 mode counts only on creation and leaves access to the owner.
      const fh = await open(path, constants.O_RDWR | constants.O_CREAT, 0o600);
      const handle: FileHandle = {
        async length() {
          return (await fh.stat()).size;
        },
        async read(offset, length) {
          const buffer = new Uint8Array(length);
          let filled = 0;
          // One read may return fewer bytes than asked, so it repeats until the buffer is full or
          // 0 bytes signal the end of the file. Asking for 8 bytes where 5 remain gives a view of
          // 5.
          while (filled < length) {
            const { bytesRead } = await fh.read(buffer, filled, length - filled, offset + filled);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          return filled === length ? buffer : buffer.subarray(0, filled);
        },
        async write(bytes, offset) {
          let done = 0;
          while (done < bytes.length) {
            // A write may also be partial: if 6 of 10 bytes go out, the next round sends the other
            // 4 at offset + 6.
            const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, offset + done);
            done += bytesWritten;
          }
        },
        async truncate(length) {
          await fh.truncate(length);
        },
        async flush() {
          await fh.datasync();
        },
        async close() {
          await fh.close();
        },
      };
      return handle;
    },
    async readAll(path) {
      return new Uint8Array(await readFile(path));
    },
    async writeAll(path, bytes) {
      const fh = await open(path, 'w', 0o600);
      try {
        await fh.writeFile(bytes);
        await fh.datasync();
      } finally {
        // Closes the handle also when the write or the sync fails; the error still reaches the
        // caller.
        await fh.close();
      }
    },
    async rename(from, to) {
      // The imported function, not this method: a method's name is not in scope inside its own
      // body.
      await rename(from, to);
    },
    async remove(path) {
      await rm(path, { force: true });
    },
    lock: createProcessLocks(),
  };
}

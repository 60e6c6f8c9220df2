/*
 * Builds request packets by pairing a command and its payload bytes with the answers listed in
 * `commandsMap`. The methods funnel through `mapped`, so the expected answers are decided in one
 * place. The class holds no state, and nothing is sent here: callers choose the variant and the
 * order of requests. The suffixes such as `7b` give the payload length in bytes.
 */
import { RequestCommandId } from '../packets/command-ids.ts';
import { NiimbotPacket } from '../packets/packet.ts';
import { Utils } from '../packets/utils.ts';
import type { EncodedImage, ImagePacketsGenerateOptions } from '../page/encoded-image.ts';
import { writeImageData } from './image-packets.ts';
import { commandsMap } from './response-map.ts';

const u16 = Utils.u16ToBytes;

/** Builds every request packet, with the answers it expects. */
export class PacketGenerator {
  /** A request with its expected answers; no data means the single byte 01. */
  mapped(command: RequestCommandId, data: ArrayLike<number> = [1]): NiimbotPacket {
    // A command missing from the map is treated like one mapped to null: no answers are expected
    // and the packet is marked one-way.
    const responses = commandsMap.get(command) ?? null;
    return new NiimbotPacket(command, data, responses ?? [], responses === null);
  }

  connect(): NiimbotPacket {
    return this.mapped(RequestCommandId.connect);
  }

  heartbeat(): NiimbotPacket {
    return this.mapped(RequestCommandId.heartbeat);
  }

  getPrinterInfo(type: number): NiimbotPacket {
    // The mask keeps the payload to one byte, so 256 would be sent as 0.
    return this.mapped(RequestCommandId.printerInfo, [type & 0xff]);
  }

  getPrinterStatusData(): NiimbotPacket {
    return this.mapped(RequestCommandId.printerStatusData);
  }

  printStatus(): NiimbotPacket {
    return this.mapped(RequestCommandId.printStatus);
  }

  printEnd(): NiimbotPacket {
    return this.mapped(RequestCommandId.printEnd);
  }

  pageStart(): NiimbotPacket {
    return this.mapped(RequestCommandId.pageStart);
  }

  pageEnd(): NiimbotPacket {
    return this.mapped(RequestCommandId.pageEnd);
  }

  printClear(): NiimbotPacket {
    return this.mapped(RequestCommandId.printClear);
  }

  /**
   * Relies on the default payload of `mapped`, which is the single byte the suffix stands for.
   */
  printStart1b(): NiimbotPacket {
    return this.mapped(RequestCommandId.printStart);
  }

  printStart7b(): NiimbotPacket {
    // Two bytes from `u16(1)` and five zeros make up the seven.
    return this.mapped(RequestCommandId.printStart, [...u16(1), 0, 0, 0, 0, 0]);
  }

  printStart9b(): NiimbotPacket {
    // The seven-byte payload followed by 1 and 0.
    return this.mapped(RequestCommandId.printStart, [...u16(1), 0, 0, 0, 0, 0, 1, 0]);
  }

  setDensity(density: number): NiimbotPacket {
    return this.mapped(RequestCommandId.setDensity, [density & 0xff]);
  }

  setLabelType(type: number): NiimbotPacket {
    return this.mapped(RequestCommandId.setLabelType, [type & 0xff]);
  }

  setPageSize2b(rows: number): NiimbotPacket {
    return this.mapped(RequestCommandId.setPageSize, u16(rows));
  }

  setPageSize4b(rows: number, cols: number): NiimbotPacket {
    return this.mapped(RequestCommandId.setPageSize, [...u16(rows), ...u16(cols)]);
  }

  setPageSize6b(rows: number, cols: number): NiimbotPacket {
    // Extends the four-byte form with a third 16-bit field, fixed at 1.
    return this.mapped(RequestCommandId.setPageSize, [...u16(rows), ...u16(cols), ...u16(1)]);
  }

  /**
   * The six bytes of `setPageSize6b` followed by seven zeros; the count of zeros has to stay at
   * seven for the length to hold.
   */
  setPageSize13b(rows: number, cols: number): NiimbotPacket {
    return this.mapped(RequestCommandId.setPageSize, [
      ...u16(rows),
      ...u16(cols),
      ...u16(1),
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
  }

  setPrintQuantity(): NiimbotPacket {
    return this.mapped(RequestCommandId.printQuantity, u16(1));
  }

  /** The one-way row packets of an image. */
  writeImageData(image: EncodedImage, options: ImagePacketsGenerateOptions): NiimbotPacket[] {
    // The bare name calls the imported function, not this method. The arrow function keeps `this`
    // bound while rows are packed, and the row commands map to null, so these packets come out
    // one-way.
    return writeImageData(image, options, (command, data) => this.mapped(command, data));
  }
}

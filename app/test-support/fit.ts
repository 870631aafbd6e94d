// Reading a FIT file back in tests, with the FIT SDK's own decoder and with an independent parser.
import { Decoder, Stream } from '@garmin/fitsdk';
import FitParser from 'fit-file-parser';

/** The messages by the FIT SDK's decoder; throws unless the file passes its integrity check and reads without error. */
export function decodeFit(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray([...bytes]));
  if (!decoder.checkIntegrity()) throw new Error('the FIT file fails its integrity check');
  const { messages, errors } = decoder.read();
  if (errors.length) throw new Error(`the FIT file reads with errors: ${errors.map(String).join('; ')}`);
  return messages;
}

/** The file as fit-file-parser reads it, its CRC checked. */
export function parseFit(bytes: Uint8Array) {
  return new FitParser({ force: false, mode: 'list' }).parseAsync(Buffer.from(bytes));
}

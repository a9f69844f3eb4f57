export { Box, compactionBufferSize, compactionMinDeadBytes, shouldCompact, type BoxOptions } from './box';
export { scanChunkSize } from './disk_values';
export * from './errors';
export { crc32 } from './crc32';
export { badFrame, checkFrame, decodeFrame, encodeFrame, writeFrame, type Frame } from './frame';
export { compareKeys } from './key_order';
export { BoxLinkList, listKindOf, listOf, type ListKind } from './lists';
export { adapterForTag, adapterForValue, isAdapterRegistered, registerAdapter, type TypeAdapter } from './registry';
export { Tag, ValueReader, ValueWriter, decodeValue, encodeValue, type BoxKey } from './value_codec';

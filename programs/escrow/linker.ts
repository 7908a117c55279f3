// A small linker from one relocatable BPF object (clang -target bpf -c) to the SBPFv0 shared object that
// Solana's loader accepts. ld.lld 14 has no BPF emulation, and the loader's needs are few:
//   - ELF64 little-endian, ET_DYN, EM_BPF, e_flags 0 (SBPFv0);
//   - one `.text` and one `.rodata` (all read-only data merged), virtual addresses equal to file offsets;
//   - `.dynamic`, `.dynsym`, `.dynstr`, `.rel.dyn`, `.shstrtab`; two PT_LOAD and one PT_DYNAMIC;
//   - `lddw` of a read-only address: the address written absolute plus an R_BPF_64_RELATIVE;
//   - a syscall: `call -1` plus an R_BPF_64_32 against an undefined dynamic symbol (the loader hashes it);
//   - a call within the program: a pc-relative immediate, no relocation;
//   - no writable data (`.data`, `.bss`): the program has no mutable globals.
// The output depends only on the input bytes, so the same object always links to the same file.

const EM_BPF = 247;
const ET_REL = 1;
const ET_DYN = 3;

const SHT_PROGBITS = 1;
const SHT_SYMTAB = 2;
const SHT_STRTAB = 3;
const SHT_NOBITS = 8;
const SHT_REL = 9;
const SHT_DYNAMIC = 6;
const SHT_DYNSYM = 11;

const SHF_WRITE = 0x1;
const SHF_ALLOC = 0x2;
const SHF_EXECINSTR = 0x4;

const PT_LOAD = 1;
const PT_DYNAMIC = 2;
const PF_X = 1;
const PF_R = 4;

const STB_GLOBAL = 1;
const STT_NOTYPE = 0;
const STT_FUNC = 2;
const STT_SECTION = 3;
const SHN_UNDEF = 0;

const DT_NULL = 0;
const DT_STRTAB = 5;
const DT_SYMTAB = 6;
const DT_STRSZ = 10;
const DT_SYMENT = 11;
const DT_REL = 17;
const DT_RELSZ = 18;
const DT_RELENT = 19;

const R_BPF_64_64 = 1;
const R_BPF_64_RELATIVE = 8;
const R_BPF_64_32 = 10;

const OPCODE_LDDW = 0x18;
const OPCODE_CALL = 0x85;

const EHDR_SIZE = 64;
const PHDR_SIZE = 56;
const SHDR_SIZE = 64;
const SYM_SIZE = 24;
const REL_SIZE = 16;
const DYN_SIZE = 16;
const INSN_SIZE = 8;

/** Syscalls an SBPFv0 program may call; anything else undefined is a link error, not a failed deployment. */
export const KNOWN_SYSCALLS: ReadonlySet<string> = new Set([
  'abort',
  'sol_panic_',
  'sol_log_',
  'sol_log_64_',
  'sol_log_compute_units_',
  'sol_log_pubkey',
  'sol_log_data',
  'sol_memcpy_',
  'sol_memmove_',
  'sol_memcmp_',
  'sol_memset_',
  'sol_sha256',
  'sol_keccak256',
  'sol_create_program_address',
  'sol_try_find_program_address',
  'sol_invoke_signed_c',
  'sol_invoke_signed_rust',
  'sol_set_return_data',
  'sol_get_return_data',
  'sol_get_clock_sysvar',
  'sol_get_rent_sysvar',
  'sol_get_epoch_schedule_sysvar',
  'sol_get_stack_height',
  'sol_remaining_compute_units',
]);

export class LinkError extends Error {}

/**
 * Position in the section table is what ties things together: `index` matches a symbol's `shndx`,
 * and for a relocation section `info` holds the index of the section being patched. `link` points
 * to a related table, such as the string table of a symbol table.
 */
interface InputSection {
  index: number;
  name: string;
  type: number;
  flags: bigint;
  offset: number;
  size: number;
  link: number;
  info: number;
  align: number;
}

/**
 * `info` packs the binding in its high four bits and the symbol type in its low four. In a
 * relocatable object `value` is a byte offset inside section `shndx`, not an address.
 */
interface InputSymbol {
  name: string;
  info: number;
  shndx: number;
  value: number;
}

/**
 * Stops at the NUL or at the end of the buffer, so an unterminated name cannot run past the input.
 * Latin-1 maps each byte to one character, which lets `StringTable.add` write the same bytes back.
 */
function readCString(buf: Buffer, at: number): string {
  let end = at;
  while (end < buf.length && buf[end] !== 0) end++;
  return buf.toString('latin1', at, end);
}

/**
 * An alignment of 0 or 1 means no constraint in ELF, and the early return also avoids dividing by
 * zero. For example, alignUp(13, 8) is ceil(1.625) * 8 = 16, while alignUp(16, 8) stays 16.
 */
function alignUp(value: number, align: number): number {
  return align <= 1 ? value : Math.ceil(value / align) * align;
}

/**
 * Both returned arrays keep the order of the input tables, because relocations, symbols and
 * section links refer to entries by index. Filtering or sorting them here would silently redirect
 * those references.
 */
function parseObject(obj: Buffer): { sections: InputSection[]; symbols: InputSymbol[] } {
  // The length test comes first so that the fixed-offset header reads below stay inside the
  // buffer. The magic is read big-endian so that the constant shows the bytes in file order.
  if (obj.length < EHDR_SIZE || obj.readUInt32BE(0) !== 0x7f454c46) {
    throw new LinkError('input is not an ELF file');
  }
  if (obj[4] !== 2 || obj[5] !== 1) throw new LinkError('input is not a 64-bit little-endian ELF file');
  if (obj.readUInt16LE(16) !== ET_REL) throw new LinkError('input is not a relocatable object');
  if (obj.readUInt16LE(18) !== EM_BPF) throw new LinkError('input is not a BPF object');
  const shoff = Number(obj.readBigUInt64LE(0x28));
  const shentsize = obj.readUInt16LE(0x3a);
  const shnum = obj.readUInt16LE(0x3c);
  const shstrndx = obj.readUInt16LE(0x3e);
  if (shentsize !== SHDR_SIZE) throw new LinkError(`unexpected section header size ${shentsize}`);
  // The section address at +16 and the entry size at +56 are not read: layout is decided later
  // from flags, sizes and alignments, and table entries have fixed sizes here.
  const raw = Array.from({ length: shnum }, (_, index) => {
    const at = shoff + index * SHDR_SIZE;
    return {
      index,
      nameOffset: obj.readUInt32LE(at),
      type: obj.readUInt32LE(at + 4),
      flags: obj.readBigUInt64LE(at + 8),
      offset: Number(obj.readBigUInt64LE(at + 24)),
      size: Number(obj.readBigUInt64LE(at + 32)),
      link: obj.readUInt32LE(at + 40),
      info: obj.readUInt32LE(at + 44),
      align: Number(obj.readBigUInt64LE(at + 48)),
    };
  });
  // Section names live in a section of their own, which can sit anywhere in the table, so every
  // header has to be read before the first name can be resolved.
  const names = raw[shstrndx];
  const sections: InputSection[] = raw.map((s) => ({
    ...s,
    name: readCString(obj, names.offset + s.nameOffset),
  }));
  const symtab = sections.find((s) => s.type === SHT_SYMTAB);
  if (!symtab) throw new LinkError('input has no symbol table');
  const strtab = sections[symtab.link];
  const symbols: InputSymbol[] = [];
  // The null symbol at index 0 is kept too, since dropping it would shift every symbol index used
  // by the relocations.
  for (let at = symtab.offset; at < symtab.offset + symtab.size; at += SYM_SIZE) {
    symbols.push({
      name: readCString(obj, strtab.offset + obj.readUInt32LE(at)),
      info: obj[at + 4],
      shndx: obj.readUInt16LE(at + 6),
      value: Number(obj.readBigUInt64LE(at + 8)),
    });
  }
  return { sections, symbols };
}

/** A growing output file whose parts are placed at aligned offsets. */
class Output {
  /**
   * Parts are held by reference and copied only in `bytes()`, so a change made to a placed buffer
   * before that call still reaches the file, and a change made after it does not.
   */
  private parts: { at: number; bytes: Buffer }[] = [];
  size = 0;

  /**
   * The returned offset also serves as the virtual address of the part. Padding in front of an
   * aligned part is never written, so it keeps the zeros of the buffer allocated in `bytes()`.
   */
  place(bytes: Buffer, align: number): number {
    const at = alignUp(this.size, align);
    this.parts.push({ at, bytes });
    this.size = at + bytes.length;
    return at;
  }

  /**
   * Holds space for content that depends on later offsets. The ELF header, the program headers and
   * `.dynamic` are reserved this way and written straight into the finished file.
   */
  reserve(length: number, align: number): number {
    return this.place(Buffer.alloc(length), align);
  }

  bytes(): Buffer {
    const out = Buffer.alloc(this.size);
    for (const part of this.parts) part.bytes.copy(out, part.at);
    return out;
  }
}

/**
 * `name` is an offset into `.shstrtab`, not a string. Omitted `link`, `info` and `entsize` become
 * 0, which ELF reads as not applicable.
 */
function sectionHeader(fields: {
  name: number;
  type: number;
  flags: number;
  addr: number;
  offset: number;
  size: number;
  link?: number;
  info?: number;
  align: number;
  entsize?: number;
}): Buffer {
  const b = Buffer.alloc(SHDR_SIZE);
  b.writeUInt32LE(fields.name, 0);
  b.writeUInt32LE(fields.type, 4);
  b.writeBigUInt64LE(BigInt(fields.flags), 8);
  b.writeBigUInt64LE(BigInt(fields.addr), 16);
  b.writeBigUInt64LE(BigInt(fields.offset), 24);
  b.writeBigUInt64LE(BigInt(fields.size), 32);
  b.writeUInt32LE(fields.link ?? 0, 40);
  b.writeUInt32LE(fields.info ?? 0, 44);
  b.writeBigUInt64LE(BigInt(fields.align), 48);
  b.writeBigUInt64LE(BigInt(fields.entsize ?? 0), 56);
  return b;
}

function programHeader(type: number, flags: number, offset: number, size: number, align: number): Buffer {
  const b = Buffer.alloc(PHDR_SIZE);
  b.writeUInt32LE(type, 0);
  b.writeUInt32LE(flags, 4);
  b.writeBigUInt64LE(BigInt(offset), 8);
  b.writeBigUInt64LE(BigInt(offset), 16); // vaddr = file offset
  b.writeBigUInt64LE(BigInt(offset), 24); // paddr
  // File size and memory size are equal, so no segment asks for a zero-filled tail; this fits a
  // linker that rejects `.bss`.
  b.writeBigUInt64LE(BigInt(size), 32);
  b.writeBigUInt64LE(BigInt(size), 40);
  b.writeBigUInt64LE(BigInt(align), 48);
  return b;
}

class StringTable {
  /**
   * The table starts with a NUL so that offset 0 reads as the empty name, which the null symbol
   * and the null section header use.
   */
  private bytes: number[] = [0];
  private offsets = new Map<string, number>();

  /**
   * Repeated names share one entry. In the section name table `.text` gets offset 1, and its five
   * characters plus a NUL put `.rodata` at 7 and `.dynamic` at 15.
   */
  add(name: string): number {
    const known = this.offsets.get(name);
    if (known !== undefined) return known;
    const at = this.bytes.length;
    this.bytes.push(...Buffer.from(name, 'latin1'), 0);
    this.offsets.set(name, at);
    return at;
  }

  /**
   * Returns a snapshot: names added afterwards are not in it, so call it after the last `add`.
   */
  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

export interface LinkOptions {
  /** Name of the entry function; the loader starts there. */
  entry?: string;
}

/** Links one relocatable BPF object into an SBPFv0 shared object. Throws LinkError on anything unsupported. */
export function linkSbf(obj: Buffer, options: LinkOptions = {}): Buffer {
  const entryName = options.entry ?? 'entrypoint';
  const { sections, symbols } = parseObject(obj);

  // Sections without the alloc flag, such as debug information and the symbol table, are not part
  // of the program image and are left out of the output.
  const alloc = sections.filter((s) => (s.flags & BigInt(SHF_ALLOC)) !== 0n);
  const texts = alloc.filter((s) => (s.flags & BigInt(SHF_EXECINSTR)) !== 0n);
  // With a single code section, the distance between two functions is the same in the output as in
  // the input, which is what lets calls be resolved without relocations.
  if (texts.length !== 1 || texts[0].name !== '.text') {
    throw new LinkError(
      `expected exactly one executable section named .text, found: ${texts.map((s) => s.name).join(', ') || 'none'}`,
    );
  }
  const text = texts[0];
  // A NOBITS section is refused even without the write flag, because it has a size but no bytes in
  // the object to copy.
  const writable = alloc.filter((s) => (s.flags & BigInt(SHF_WRITE)) !== 0n || s.type === SHT_NOBITS);
  if (writable.length > 0) {
    throw new LinkError(
      `writable data is not supported (no mutable globals): ${writable.map((s) => s.name).join(', ')}`,
    );
  }
  // The writable sections were refused above, so what remains is read-only. The prefix test below
  // admits split sections such as `.rodata.str1.1`, and other allocated sections stop the link.
  const rodata = alloc.filter((s) => s !== text);
  for (const s of rodata) {
    if (s.type !== SHT_PROGBITS || !s.name.startsWith('.rodata')) {
      throw new LinkError(`unsupported allocated section ${s.name}`);
    }
  }
  // Only relocations against `.text` are applied below, so one against read-only data must stop
  // the link or the stored pointer would stay unresolved. Relocations for sections that are not
  // loaded, such as debug information, are ignored.
  for (const s of sections) {
    if (
      s.type === SHT_REL &&
      (sections[s.info].flags & BigInt(SHF_ALLOC)) !== 0n &&
      sections[s.info] !== text
    ) {
      throw new LinkError(`relocations in ${sections[s.info].name} are not supported (no pointers in data)`);
    }
    if (s.type === 4 /* SHT_RELA */) throw new LinkError(`RELA relocations are not supported (${s.name})`);
  }

  // Layout: headers, .text, .rodata, .dynamic, .dynsym, .dynstr, .rel.dyn, .shstrtab, section headers.
  const out = new Output();
  // The two reservations take 64 and 3 * 56 = 168 bytes, so `.text` starts at offset 232, already
  // a multiple of 8.
  out.reserve(EHDR_SIZE, 8);
  const PROGRAM_HEADERS = 3;
  out.reserve(PHDR_SIZE * PROGRAM_HEADERS, 8);

  // `Buffer.from` copies the slice, so patching instructions leaves the caller's object untouched.
  const textBytes = Buffer.from(obj.subarray(text.offset, text.offset + text.size));
  // Relocation needs final addresses before anything is placed, so the offsets of `.text` and
  // `.rodata` are computed ahead here and checked against the real placement later.
  const textOffset = alignUp(out.size, 8);

  // Merge the read-only sections into one .rodata right after .text.
  const rodataStart = alignUp(textOffset + textBytes.length, 8);
  const rodataPlacement = new Map<number, number>();
  let rodataSize = 0;
  // Each section index maps to its final address. With `rodataStart` at 1000, a 13-byte section
  // goes to 1000, and a following one aligned to 8 goes to 1016, because 13 is rounded up to 16.
  for (const s of rodata) {
    rodataSize = alignUp(rodataSize, Math.max(1, s.align));
    rodataPlacement.set(s.index, rodataStart + rodataSize);
    rodataSize += s.size;
  }
  const rodataBytes = Buffer.alloc(rodataSize);
  for (const s of rodata) {
    obj.copy(rodataBytes, rodataPlacement.get(s.index)! - rodataStart, s.offset, s.offset + s.size);
  }

  // Apply the object's relocations to .text.
  const dynstr = new StringTable();
  const dynSymbols: { name: number; info: number; shndx: number; value: number }[] = [
    { name: 0, info: 0, shndx: 0, value: 0 },
  ];
  const dynSymbolIndex = new Map<string, number>();
  const dynRelocations: { offset: number; type: number; symbol: number }[] = [];
  // An object without relocations for `.text` is valid: the entry count is then 0 and the loop
  // does nothing.
  const relText = sections.find((s) => s.type === SHT_REL && sections[s.info] === text);
  const relEntries = relText ? relText.size / REL_SIZE : 0;
  // Unknown names are collected instead of thrown at once, so that one error lists them all. The
  // call skipped by `continue` stays unpatched, but the check after the loop throws before any
  // output exists.
  const undefinedUnknown = new Set<string>();
  for (let i = 0; i < relEntries; i++) {
    const at = relText!.offset + i * REL_SIZE;
    const offset = Number(obj.readBigUInt64LE(at));
    // The low 32 bits are the relocation type and the high 32 bits the symbol index:
    // 0x000000050000000a means type 10 against symbol 5.
    const rInfo = obj.readBigUInt64LE(at + 8);
    const type = Number(rInfo & 0xffffffffn);
    const symbol = symbols[Number(rInfo >> 32n)];
    const opcode = textBytes[offset];
    if (type === R_BPF_64_64) {
      if (opcode !== OPCODE_LDDW) throw new LinkError(`R_BPF_64_64 at .text+${offset} is not on an lddw`);
      const placed = rodataPlacement.get(symbol.shndx);
      if (placed === undefined) {
        throw new LinkError(
          `lddw at .text+${offset} refers to ${symbol.name || 'a section'} outside read-only data`,
        );
      }
      // REL entries have no addend field, so the addend sits in the instruction's immediate. For a
      // section symbol with value 0, a section placed at 1000 and an addend of 16, the address is
      // 1016.
      const addend = textBytes.readUInt32LE(offset + 4);
      const address = placed + symbol.value + addend;
      textBytes.writeUInt32LE(address, offset + 4);
      // `lddw` spans two 8-byte slots, with the high half of its value in the second slot's
      // immediate. Addresses here are file offsets that must fit 32 bits, so that half is 0; a
      // larger one makes the write above throw.
      textBytes.writeUInt32LE(0, offset + INSN_SIZE + 4);
      dynRelocations.push({ offset: textOffset + offset, type: R_BPF_64_RELATIVE, symbol: 0 });
    } else if (type === R_BPF_64_32) {
      if (opcode !== OPCODE_CALL) throw new LinkError(`R_BPF_64_32 at .text+${offset} is not on a call`);
      if (symbol.shndx === SHN_UNDEF) {
        if (!KNOWN_SYSCALLS.has(symbol.name)) {
          undefinedUnknown.add(symbol.name);
          continue;
        }
        // Each syscall gets one dynamic symbol however often it is called, while each call site
        // gets its own relocation. Numbering starts at 1 because entry 0 is the null symbol.
        let index = dynSymbolIndex.get(symbol.name);
        if (index === undefined) {
          index = dynSymbols.length;
          dynSymbols.push({
            name: dynstr.add(symbol.name),
            info: (STB_GLOBAL << 4) | STT_NOTYPE,
            shndx: 0,
            value: 0,
          });
          dynSymbolIndex.set(symbol.name, index);
        }
        textBytes.writeInt32LE(-1, offset + 4);
        dynRelocations.push({ offset: textOffset + offset, type: R_BPF_64_32, symbol: index });
      } else if (symbol.shndx === text.index && (symbol.info & 0xf) !== STT_SECTION) {
        const target = symbol.value / INSN_SIZE;
        // The distance counts instructions from the one after the call. A call at byte 24 to a
        // function at byte 80 gives 10 - (3 + 1) = 6; a backward call gives a negative number.
        textBytes.writeInt32LE(target - (offset / INSN_SIZE + 1), offset + 4);
      } else {
        throw new LinkError(`call at .text+${offset} to ${symbol.name || 'a section'} cannot be resolved`);
      }
    } else {
      throw new LinkError(`unsupported relocation type ${type} at .text+${offset}`);
    }
  }
  if (undefinedUnknown.size > 0) {
    throw new LinkError(
      `undefined symbols that are not syscalls: ${[...undefinedUnknown].sort().join(', ')}`,
    );
  }

  // Checking the section as well as the name keeps an undefined reference with the same name from
  // being taken as the entry point.
  const entry = symbols.find((s) => s.name === entryName && s.shndx === text.index);
  if (!entry) throw new LinkError(`entry function ${entryName} is not defined in .text`);
  const entryAddress = textOffset + entry.value;
  // Export the entry point too, as other SBF shared objects do.
  dynSymbols.push({
    name: dynstr.add(entryName),
    info: (STB_GLOBAL << 4) | STT_FUNC,
    shndx: 1,
    value: entryAddress,
  });

  const placedText = out.place(textBytes, 8);
  // -1 marks an object without read-only data. The `.rodata` section header is then left out, and
  // the read-only segment starts at `.dynamic`.
  const placedRodata = rodataBytes.length > 0 ? out.place(rodataBytes, 8) : -1;
  // The patched `lddw` instructions already contain addresses based on the computed offsets, so a
  // different placement would make them point at the wrong bytes.
  if (placedText !== textOffset || (placedRodata !== -1 && placedRodata !== rodataStart)) {
    throw new LinkError('internal layout error');
  }

  // .dynamic is filled once the other dynamic sections have their offsets.
  const DYNAMIC_ENTRIES = 8;
  // The reserved size must match `dynamicEntries` below: seven tags plus the terminating DT_NULL,
  // 8 * 16 = 128 bytes. A new tag needs a higher count, or writing it would run past the buffer.
  const dynamicOffset = out.reserve(DYNAMIC_ENTRIES * DYN_SIZE, 8);

  const dynsymBytes = Buffer.alloc(dynSymbols.length * SYM_SIZE);
  dynSymbols.forEach((s, i) => {
    const at = i * SYM_SIZE;
    dynsymBytes.writeUInt32LE(s.name, at);
    dynsymBytes[at + 4] = s.info;
    dynsymBytes.writeUInt16LE(s.shndx, at + 6);
    dynsymBytes.writeBigUInt64LE(BigInt(s.value), at + 8);
  });
  const dynsymOffset = out.place(dynsymBytes, 8);
  // Taken only now because the syscall names and the entry name had to be added first.
  const dynstrBytes = dynstr.buffer();
  const dynstrOffset = out.place(dynstrBytes, 1);

  // Sorting by offset makes the table follow code order, whatever order the object listed its
  // relocations in.
  dynRelocations.sort((a, b) => a.offset - b.offset);
  const relBytes = Buffer.alloc(dynRelocations.length * REL_SIZE);
  dynRelocations.forEach((r, i) => {
    relBytes.writeBigUInt64LE(BigInt(r.offset), i * REL_SIZE);
    relBytes.writeBigUInt64LE((BigInt(r.symbol) << 32n) | BigInt(r.type), i * REL_SIZE + 8);
  });
  const relOffset = out.place(relBytes, 8);

  const dynamicBytes = Buffer.alloc(DYNAMIC_ENTRIES * DYN_SIZE);
  // Table positions are given as file offsets, which are also their virtual addresses. DT_NULL has
  // to stay last, since a reader stops there.
  const dynamicEntries: [number, number][] = [
    [DT_REL, relOffset],
    [DT_RELSZ, relBytes.length],
    [DT_RELENT, REL_SIZE],
    [DT_SYMTAB, dynsymOffset],
    [DT_SYMENT, SYM_SIZE],
    [DT_STRTAB, dynstrOffset],
    [DT_STRSZ, dynstrBytes.length],
    [DT_NULL, 0],
  ];
  dynamicEntries.forEach(([tag, value], i) => {
    dynamicBytes.writeBigUInt64LE(BigInt(tag), i * DYN_SIZE);
    dynamicBytes.writeBigUInt64LE(BigInt(value), i * DYN_SIZE + 8);
  });

  const shstrtab = new StringTable();
  const names = {
    text: shstrtab.add('.text'),
    rodata: shstrtab.add('.rodata'),
    dynamic: shstrtab.add('.dynamic'),
    dynsym: shstrtab.add('.dynsym'),
    dynstr: shstrtab.add('.dynstr'),
    rel: shstrtab.add('.rel.dyn'),
    shstrtab: shstrtab.add('.shstrtab'),
  };
  const shstrtabBytes = shstrtab.buffer();
  const shstrtabOffset = out.place(shstrtabBytes, 1);

  // Index 0 is the mandatory null header, which puts `.text` at index 1. The exported entry symbol
  // has that 1 hard-coded as its section, so nothing may be inserted between them.
  const headers: Buffer[] = [Buffer.alloc(SHDR_SIZE)];
  headers.push(
    sectionHeader({
      name: names.text,
      type: SHT_PROGBITS,
      flags: SHF_ALLOC | SHF_EXECINSTR,
      addr: textOffset,
      offset: textOffset,
      size: textBytes.length,
      align: 8,
    }),
  );
  if (placedRodata !== -1) {
    headers.push(
      sectionHeader({
        name: names.rodata,
        type: SHT_PROGBITS,
        flags: SHF_ALLOC,
        addr: rodataStart,
        offset: rodataStart,
        size: rodataBytes.length,
        align: 8,
      }),
    );
  }
  // The indexes depend on whether `.rodata` exists: `.dynamic`, `.dynsym` and `.dynstr` are 3, 4
  // and 5 with it, and 2, 3 and 4 without it.
  const dynamicIndex = headers.length;
  const dynsymIndex = dynamicIndex + 1;
  const dynstrIndex = dynamicIndex + 2;
  // The first three headers must keep this order to match the indexes computed above, and
  // `.shstrtab` must stay last because the ELF header finds it that way. It has no alloc flag and
  // address 0 because it is not loaded.
  headers.push(
    sectionHeader({
      name: names.dynamic,
      type: SHT_DYNAMIC,
      flags: SHF_ALLOC | SHF_WRITE,
      addr: dynamicOffset,
      offset: dynamicOffset,
      size: dynamicBytes.length,
      link: dynstrIndex,
      align: 8,
      entsize: DYN_SIZE,
    }),
    sectionHeader({
      name: names.dynsym,
      type: SHT_DYNSYM,
      flags: SHF_ALLOC,
      addr: dynsymOffset,
      offset: dynsymOffset,
      size: dynsymBytes.length,
      link: dynstrIndex,
      info: 1,
      align: 8,
      entsize: SYM_SIZE,
    }),
    sectionHeader({
      name: names.dynstr,
      type: SHT_STRTAB,
      flags: SHF_ALLOC,
      addr: dynstrOffset,
      offset: dynstrOffset,
      size: dynstrBytes.length,
      align: 1,
    }),
    sectionHeader({
      name: names.rel,
      type: SHT_REL,
      flags: SHF_ALLOC,
      addr: relOffset,
      offset: relOffset,
      size: relBytes.length,
      link: dynsymIndex,
      align: 8,
      entsize: REL_SIZE,
    }),
    sectionHeader({
      name: names.shstrtab,
      type: SHT_STRTAB,
      flags: 0,
      addr: 0,
      offset: shstrtabOffset,
      size: shstrtabBytes.length,
      align: 1,
    }),
  );
  const shoff = out.place(Buffer.concat(headers), 8);

  // `bytes()` returns a fresh copy, so from here on the headers and the dynamic table are written
  // into `file`, over the zeros reserved for them.
  const file = out.bytes();
  dynamicBytes.copy(file, dynamicOffset);

  // ELF header.
  file.writeUInt32BE(0x7f454c46, 0);
  file[4] = 2; // 64-bit
  file[5] = 1; // little-endian
  file[6] = 1; // version
  file.writeUInt16LE(ET_DYN, 16);
  file.writeUInt16LE(EM_BPF, 18);
  file.writeUInt32LE(1, 20);
  file.writeBigUInt64LE(BigInt(entryAddress), 24);
  file.writeBigUInt64LE(BigInt(EHDR_SIZE), 32);
  file.writeBigUInt64LE(BigInt(shoff), 40);
  file.writeUInt32LE(0, 48); // e_flags: SBPFv0
  file.writeUInt16LE(EHDR_SIZE, 52);
  file.writeUInt16LE(PHDR_SIZE, 54);
  file.writeUInt16LE(PROGRAM_HEADERS, 56);
  file.writeUInt16LE(SHDR_SIZE, 58);
  file.writeUInt16LE(headers.length, 60);
  // Index of `.shstrtab`, the last header: 7 of 8 headers with `.rodata`, 6 of 7 without.
  file.writeUInt16LE(headers.length - 1, 62);

  // Program headers: code, read-only data with the dynamic tables, and the dynamic table itself.
  const readOnlyStart = placedRodata !== -1 ? rodataStart : dynamicOffset;
  // `.rel.dyn` is the last part the loader needs in memory, so the segment ends there and leaves
  // out `.shstrtab` and the section headers.
  const readOnlyEnd = relOffset + relBytes.length;
  programHeader(PT_LOAD, PF_R | PF_X, textOffset, textBytes.length, 8).copy(file, EHDR_SIZE);
  programHeader(PT_LOAD, PF_R, readOnlyStart, readOnlyEnd - readOnlyStart, 8).copy(
    file,
    EHDR_SIZE + PHDR_SIZE,
  );
  // This segment overlaps the read-only one on purpose: it adds no bytes and only tells the loader
  // where the dynamic table lies.
  programHeader(PT_DYNAMIC, PF_R, dynamicOffset, dynamicBytes.length, 8).copy(
    file,
    EHDR_SIZE + 2 * PHDR_SIZE,
  );
  return file;
}

/*
 * M3U playlist parser: playlist text in, a JSON array of channel objects out.
 *
 * The rules are the ones the app's own line parser applies, so both parse paths give the same
 * channels: lines end at LF, CR or CRLF and are trimmed with JavaScript's whitespace set; an
 * "#EXTINF:" line waits for the next line that does not start with "#"; an attribute k is the text
 * between the first `k="` anywhere in the line and the next quote, trimmed (not anchored to an
 * attribute start, so `color` also finds `tvg-color`); the name is what follows the last comma.
 *
 * One pass over the text, one growing output buffer, no allocation per line. Bytes are handled as
 * UTF-8 without decoding whole lines; inside strings, everything outside printable ASCII is written
 * as a \u escape (invalid sequences as \ufffd), so the output is plain ASCII and always valid JSON.
 * Nothing is read outside [text, text + size); the NUL after the text is not needed.
 */
#include <stddef.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#if defined(__GNUC__)
#define M3U_EXPORT __attribute__((visibility("default")))
#else
#define M3U_EXPORT
#endif

typedef struct {
    const char *name;
    size_t len;
} Key;

#define KEY(text) { text, sizeof(text) - 1 }

/* Kept as metadata, in this order, when non-empty. Then the two read for fields of their own. */
static const Key KEYS[] = {
    KEY("tvg-id"), KEY("tvg-name"), KEY("tvg-color"), KEY("epg-color"), KEY("color"),
    KEY("top-shelf-image"), KEY("top-shelf-artwork"), KEY("top_shelf_image"), KEY("poster"),
    KEY("poster-url"), KEY("preview-image"), KEY("thumb"), KEY("catchup"), KEY("catchup-source"),
    KEY("catchup-days"), KEY("tvg-rec"), KEY("ch-number"), KEY("ch-order"), KEY("tvg-chno"),
    KEY("channel-id"), KEY("user-agent"), KEY("http-referrer"), KEY("http-user-agent"), KEY("adult"),
    KEY("ch-age"), KEY("group-title"), KEY("tvg-logo"),
};

enum {
    KEY_COUNT = sizeof(KEYS) / sizeof(KEYS[0]),
    METADATA_KEY_COUNT = KEY_COUNT - 2,
    KEY_TVG_ID = 0,
    KEY_TVG_NAME = 1,
    KEY_GROUP_TITLE = KEY_COUNT - 2,
    KEY_TVG_LOGO = KEY_COUNT - 1,
};

typedef struct {
    const unsigned char *start;
    size_t len;
} Span;

typedef struct {
    char *data;
    size_t len;
    size_t cap;
    int failed;
} Out;

/* Makes room for `extra` more bytes; on failure the buffer is marked and writes stop. */
static int reserve(Out *out, size_t extra) {
    if (out->failed) return 0;
    if (extra <= out->cap - out->len) return 1;
    size_t need = out->len + extra;
    if (need < out->len) {
        out->failed = 1;
        return 0;
    }
    size_t cap = out->cap;
    while (cap < need) {
        size_t next = cap * 2;
        if (next <= cap) {
            next = need;
        }
        cap = next;
    }
    char *grown = (char *)realloc(out->data, cap);
    if (grown == NULL) {
        out->failed = 1;
        return 0;
    }
    out->data = grown;
    out->cap = cap;
    return 1;
}

static void put(Out *out, const char *bytes, size_t len) {
    if (!reserve(out, len)) return;
    memcpy(out->data + out->len, bytes, len);
    out->len += len;
}

#define PUT_LITERAL(out, text) put((out), (text), sizeof(text) - 1)

/* What a byte is inside a JSON string: 0 copied as it is, 1 escaped, 2 starts a multi-byte sequence. */
static const unsigned char BYTE_CLASS[256] = {
    1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1,
    0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0,
    0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2,
    2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2,
    2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2,
    2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2,
};

/* Bytes written at most for one input byte: a control byte or a lone bad byte becomes \u00XX or \ufffd. */
#define MAX_OUT_PER_BYTE 6

/* Decodes the UTF-8 sequence at s (at most `left` bytes). Returns its length and sets *code, or, for
 * an invalid sequence, returns the length of its longest valid prefix (at least 1) and sets *code to
 * U+FFFD, so one replacement stands for it as a standard UTF-8 decoder does. */
static size_t utf8_decode(const unsigned char *s, size_t left, unsigned int *code) {
    unsigned char c = s[0];
    size_t need;
    unsigned int value;
    unsigned char lo = 0x80, hi = 0xBF;
    if (c >= 0xC2 && c <= 0xDF) {
        need = 1;
        value = c & 0x1F;
    } else if (c >= 0xE0 && c <= 0xEF) {
        need = 2;
        value = c & 0x0F;
        if (c == 0xE0) lo = 0xA0;
        if (c == 0xED) hi = 0x9F;
    } else if (c >= 0xF0 && c <= 0xF4) {
        need = 3;
        value = c & 0x07;
        if (c == 0xF0) lo = 0x90;
        if (c == 0xF4) hi = 0x8F;
    } else {
        *code = 0xFFFD;
        return 1;
    }
    size_t i = 1;
    for (; i <= need; i++) {
        if (i >= left || s[i] < lo || s[i] > hi) {
            *code = 0xFFFD;
            return i;
        }
        value = (value << 6) | (s[i] & 0x3F);
        lo = 0x80;
        hi = 0xBF;
    }
    *code = value;
    return need + 1;
}

static char *put_u_escape(char *w, unsigned int unit) {
    static const char HEX[] = "0123456789abcdef";
    w[0] = '\\';
    w[1] = 'u';
    w[2] = HEX[(unit >> 12) & 15];
    w[3] = HEX[(unit >> 8) & 15];
    w[4] = HEX[(unit >> 4) & 15];
    w[5] = HEX[unit & 15];
    return w + 6;
}

/* Writes bytes as a JSON string at w, which has room for 2 + len * MAX_OUT_PER_BYTE bytes. Everything
 * outside printable ASCII is escaped, so the output is plain ASCII: the reader decodes it fastest, and
 * no byte of it can be invalid UTF-8. */
/* True when one of the eight bytes of v needs more than a copy: below 0x20, a quote, a backslash, or
 * 0x80 and above (the classic has-zero-byte test on v, v ^ quotes and v ^ backslashes, and the top bits). */
static int needs_escape8(uint64_t v) {
    const uint64_t ones = 0x0101010101010101ULL;
    const uint64_t highs = 0x8080808080808080ULL;
    uint64_t quote = v ^ (ones * '"');
    uint64_t backslash = v ^ (ones * '\\');
    uint64_t below = (v - ones * 0x20) & ~v;
    uint64_t is_quote = (quote - ones) & ~quote;
    uint64_t is_backslash = (backslash - ones) & ~backslash;
    return ((below | is_quote | is_backslash) & highs) != 0 || (v & highs) != 0;
}

static char *put_json_string(char *w, const unsigned char *s, size_t len) {
    const unsigned char *end = s + len;
    *w++ = '"';
    while (s < end) {
        /* Plain printable ASCII, the usual case, is copied eight bytes at a time. */
        while (end - s >= 8) {
            uint64_t v;
            memcpy(&v, s, 8);
            if (needs_escape8(v)) break;
            memcpy(w, &v, 8);
            w += 8;
            s += 8;
        }
        while (s < end && BYTE_CLASS[*s] == 0) *w++ = (char)*s++;
        if (s == end) break;
        unsigned char c = *s;
        if (BYTE_CLASS[c] == 2) {
            unsigned int code;
            s += utf8_decode(s, (size_t)(end - s), &code);
            if (code >= 0x10000) {
                /* At least four input bytes, twelve output bytes. */
                code -= 0x10000;
                w = put_u_escape(w, 0xD800 | (code >> 10));
                w = put_u_escape(w, 0xDC00 | (code & 0x3FF));
            } else {
                w = put_u_escape(w, code);
            }
            continue;
        }
        s++;
        *w++ = '\\';
        switch (c) {
        case '"': *w++ = '"'; break;
        case '\\': *w++ = '\\'; break;
        case '\n': *w++ = 'n'; break;
        case '\r': *w++ = 'r'; break;
        case '\t': *w++ = 't'; break;
        default: w = put_u_escape(w - 1, c); break;
        }
    }
    *w++ = '"';
    return w;
}

/* Length of the JavaScript whitespace (trim set) that starts at s, or 0. */
static size_t space_at(const unsigned char *s, size_t left) {
    unsigned char c = s[0];
    if (c == ' ' || (c >= 0x09 && c <= 0x0D)) return 1;
    if (c == 0xC2) return left >= 2 && s[1] == 0xA0 ? 2 : 0; /* U+00A0 */
    if (left < 3) return 0;
    if (c == 0xE1) return s[1] == 0x9A && s[2] == 0x80 ? 3 : 0; /* U+1680 */
    if (c == 0xE2) {
        if (s[1] == 0x80) {
            unsigned char d = s[2];
            /* U+2000..U+200A, U+2028, U+2029, U+202F */
            return (d >= 0x80 && d <= 0x8A) || d == 0xA8 || d == 0xA9 || d == 0xAF ? 3 : 0;
        }
        return s[1] == 0x81 && s[2] == 0x9F ? 3 : 0; /* U+205F */
    }
    if (c == 0xE3) return s[1] == 0x80 && s[2] == 0x80 ? 3 : 0; /* U+3000 */
    if (c == 0xEF) return s[1] == 0xBB && s[2] == 0xBF ? 3 : 0; /* U+FEFF */
    return 0;
}

/* Length of the JavaScript whitespace that ends just before end, or 0. */
static size_t space_before(const unsigned char *start, const unsigned char *end) {
    size_t left = (size_t)(end - start);
    if (left == 0) return 0;
    unsigned char c = end[-1];
    if (c == ' ' || (c >= 0x09 && c <= 0x0D)) return 1;
    if (c < 0x80) return 0;
    if (left >= 2 && end[-2] == 0xC2 && c == 0xA0) return 2;
    if (left >= 3 && space_at(end - 3, 3) == 3) return 3;
    return 0;
}

static Span trim(const unsigned char *start, size_t len) {
    const unsigned char *end = start + len;
    size_t n;
    while (start < end && (n = space_at(start, (size_t)(end - start))) > 0) start += n;
    while (start < end && (n = space_before(start, end)) > 0) end -= n;
    Span span = { start, (size_t)(end - start) };
    return span;
}

/* The keys (bits by index in KEYS) whose last character is c; a mark `="` after any other character
 * cannot end a key, which skips most marks at once. */
static uint32_t keys_ending_in(unsigned char c) {
    switch (c) {
    case 'd': return 1u << 0 | 1u << 19;
    case 'e': return 1u << 1 | 1u << 5 | 1u << 7 | 1u << 10 | 1u << 13 | 1u << 24 | 1u << 25;
    case 'r': return 1u << 2 | 1u << 3 | 1u << 4 | 1u << 8 | 1u << 16 | 1u << 17 | 1u << 21;
    case 'k': return 1u << 6;
    case 'l': return 1u << 9;
    case 'b': return 1u << 11;
    case 'p': return 1u << 12;
    case 's': return 1u << 14;
    case 'c': return 1u << 15;
    case 'o': return 1u << 18 | 1u << 26;
    case 't': return 1u << 20 | 1u << 22 | 1u << 23;
    default: return 0;
    }
}

/* Finds every attribute of KEYS in one scan over the `="` marks of the line. A null start means absent. */
static void find_attributes(const unsigned char *line, size_t len, Span found[KEY_COUNT]) {
    uint32_t pending = (1u << KEY_COUNT) - 1;
    memset(found, 0, sizeof(Span) * KEY_COUNT);
    const unsigned char *end = line + len;
    const unsigned char *p = line;
    while (pending != 0 && p < end) {
        const unsigned char *eq = (const unsigned char *)memchr(p, '=', (size_t)(end - p));
        if (eq == NULL || eq + 1 >= end) break;
        p = eq + 1;
        if (*p != '"' || eq == line) continue;
        uint32_t candidates = keys_ending_in(eq[-1]) & pending;
        if (candidates == 0) continue;
        size_t before = (size_t)(eq - line);
        const unsigned char *close = NULL;
        int searched = 0;
        while (candidates != 0) {
            int k = __builtin_ctz(candidates);
            candidates &= candidates - 1;
            size_t klen = KEYS[k].len;
            if (klen > before || memcmp(eq - klen, KEYS[k].name, klen) != 0) continue;
            /* The first occurrence decides: without a closing quote the attribute is absent. */
            pending &= ~(1u << k);
            if (!searched) {
                close = (const unsigned char *)memchr(p + 1, '"', (size_t)(end - (p + 1)));
                searched = 1;
            }
            if (close != NULL) found[k] = trim(p + 1, (size_t)(close - (p + 1)));
        }
    }
}

#define LITERAL(w, text) (memcpy((w), (text), sizeof(text) - 1), (w) + sizeof(text) - 1)

/* Room one string of len bytes needs, quotes included. */
static size_t string_room(size_t len) {
    return 2 + len * MAX_OUT_PER_BYTE;
}

static void put_channel(Out *out, int *first, const Span *extinf, const Span *url) {
    Span found[KEY_COUNT];
    find_attributes(extinf->start, extinf->len, found);

    /* The name follows the last comma of the line. */
    const unsigned char *line = extinf->start;
    size_t comma = extinf->len;
    while (comma > 0 && line[comma - 1] != ',') comma--;
    static const unsigned char UNKNOWN[] = "Unknown Channel";
    Span name;
    if (comma == 0 || comma == extinf->len) {
        name.start = UNKNOWN;
        name.len = sizeof(UNKNOWN) - 1;
    } else {
        name = trim(line + comma, extinf->len - comma);
    }

    /* Every value is a part of one of the two lines, but one part can be written under several keys
     * (tvg-id also as relation_id, tvg-color also as color), so the room is summed per value. Each key
     * with its quotes and punctuation fits in 32 bytes. */
    size_t room = 64 + string_room(name.len) + string_room(url->len) + sizeof("\"Uncategorized\"");
    for (int k = 0; k < KEY_COUNT; k++) {
        if (found[k].start != NULL) room += 32 + string_room(found[k].len);
    }
    room += string_room(found[KEY_TVG_ID].len) + string_room(found[KEY_TVG_NAME].len) + 64;
    if (!reserve(out, room)) return;
    char *w = out->data + out->len;

    if (*first) {
        *first = 0;
    } else {
        *w++ = ',';
    }
    w = LITERAL(w, "{\"name\":");
    w = put_json_string(w, name.start, name.len);
    w = LITERAL(w, ",\"url\":");
    w = put_json_string(w, url->start, url->len);
    w = LITERAL(w, ",\"group\":");
    if (found[KEY_GROUP_TITLE].start != NULL) {
        w = put_json_string(w, found[KEY_GROUP_TITLE].start, found[KEY_GROUP_TITLE].len);
    } else {
        w = LITERAL(w, "\"Uncategorized\"");
    }
    if (found[KEY_TVG_ID].len > 0) {
        w = LITERAL(w, ",\"relation_id\":");
        w = put_json_string(w, found[KEY_TVG_ID].start, found[KEY_TVG_ID].len);
    }
    /* The reader takes tvg_name only as the relation id in place of an empty relation_id (the metadata
     * carries tvg-name anyway), so it is written only then: a smaller text decodes faster. */
    if (found[KEY_TVG_NAME].len > 0 && found[KEY_TVG_ID].len == 0) {
        w = LITERAL(w, ",\"tvg_name\":");
        w = put_json_string(w, found[KEY_TVG_NAME].start, found[KEY_TVG_NAME].len);
    }
    if (found[KEY_TVG_LOGO].start != NULL) {
        w = LITERAL(w, ",\"logo_url\":");
        w = put_json_string(w, found[KEY_TVG_LOGO].start, found[KEY_TVG_LOGO].len);
    }
    int any = 0;
    for (int k = 0; k < METADATA_KEY_COUNT; k++) {
        if (found[k].len == 0) continue;
        if (any) {
            w = LITERAL(w, ",\"");
        } else {
            w = LITERAL(w, ",\"metadata\":{\"");
        }
        memcpy(w, KEYS[k].name, KEYS[k].len);
        w += KEYS[k].len;
        w = LITERAL(w, "\":");
        w = put_json_string(w, found[k].start, found[k].len);
        any = 1;
    }
    if (any) *w++ = '}';
    *w++ = '}';
    out->len = (size_t)(w - out->data);
}

static const unsigned char EXTINF[] = "#EXTINF:";

static void parse_line(Out *out, int *first, Span *pending, const unsigned char *start, size_t len) {
    Span line = trim(start, len);
    if (line.len == 0) return;
    if (line.start[0] == '#') {
        if (line.len >= sizeof(EXTINF) - 1 && memcmp(line.start, EXTINF, sizeof(EXTINF) - 1) == 0) *pending = line;
        return;
    }
    if (pending->start == NULL) return;
    put_channel(out, first, pending, &line);
    pending->start = NULL;
    pending->len = 0;
}

/* Parses UTF-8 playlist text of `size` bytes into a NUL-terminated JSON array; NULL when out of memory. */
M3U_EXPORT char *m3u_parse_to_json(const char *text, size_t size) {
    if (text == NULL && size > 0) return NULL;
    Out out = { NULL, 0, 0, 0 };
    size_t guess = size / 2 * 3 + 64;
    if (guess < size) guess = size;
    if (!reserve(&out, guess)) return NULL;
    PUT_LITERAL(&out, "[");
    int first = 1;
    Span pending = { NULL, 0 };
    const unsigned char *p = (const unsigned char *)text;
    const unsigned char *end = p + size;
    while (p < end && !out.failed) {
        const unsigned char *lf = (const unsigned char *)memchr(p, '\n', (size_t)(end - p));
        const unsigned char *stop = lf != NULL ? lf : end;
        /* A bare CR also ends a line; a CR before the LF leaves an empty line, which is skipped. */
        const unsigned char *cr;
        while ((cr = (const unsigned char *)memchr(p, '\r', (size_t)(stop - p))) != NULL) {
            parse_line(&out, &first, &pending, p, (size_t)(cr - p));
            p = cr + 1;
        }
        parse_line(&out, &first, &pending, p, (size_t)(stop - p));
        p = lf != NULL ? lf + 1 : end;
    }
    PUT_LITERAL(&out, "]");
    put(&out, "", 1);
    if (out.failed) {
        free(out.data);
        return NULL;
    }
    return out.data;
}

/* Releases a text returned by m3u_parse_to_json. */
M3U_EXPORT void m3u_free_string(char *text) {
    free(text);
}

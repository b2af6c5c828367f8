/*
 * Random-input check of m3u_parser.c: builds texts from M3U fragments and random bytes, hands each
 * over in a buffer of exactly its size (no NUL after it, so a read past the end trips the sanitizer)
 * and checks that the result is plain ASCII holding one valid JSON array.
 *
 *   cc -g -O1 -fsanitize=address,undefined -o /tmp/m3u-fuzz native/fuzz.c native/m3u_parser.c
 *   /tmp/m3u-fuzz 200000
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

char *m3u_parse_to_json(const char *text, size_t size);
void m3u_free_string(char *text);

static const char *const FRAGMENTS[] = {
    "#EXTM3U", "#EXTINF:", "#EXTINF:-1 ", "tvg-id=\"", "tvg-name=\"", "group-title=\"", "tvg-logo=\"",
    "color=\"", "tvg-color=\"", "http-user-agent=\"", "user-agent=\"", "=\"", "\"", ",", ", ", "=",
    "\n", "\r", "\r\n", " ", "\t", "#", "http://example.test/s.m3u8", "Канал", "\xC2\xA0", "\xE2\x80\xA8",
    "\xE3\x80\x80", "\xEF\xBB\xBF", "\xE2\x80", "\xC2", "\xF0\x9F\x93\xBA", "\xF0\x9F", "\xED\xA0\x80",
    "\xFF", "\x80", "\\", "\x01", "\x7F", "\0", "name",
};

static unsigned long long state = 88172645463325252ULL;

static unsigned int next_random(void) {
    state ^= state << 13;
    state ^= state >> 7;
    state ^= state << 17;
    return (unsigned int)(state >> 32);
}

static const unsigned char *g_at;
static const unsigned char *g_end;

static int ascii_ok(const unsigned char *s, size_t len) {
    for (size_t i = 0; i < len; i++) {
        if (s[i] >= 0x80) return 0;
    }
    return 1;
}

static void skip_space(void) {
    while (g_at < g_end && (*g_at == ' ' || *g_at == '\n' || *g_at == '\r' || *g_at == '\t')) g_at++;
}

static int json_string(void) {
    if (g_at >= g_end || *g_at != '"') return 0;
    g_at++;
    while (g_at < g_end) {
        unsigned char c = *g_at++;
        if (c == '"') return 1;
        if (c < 0x20) return 0;
        if (c == '\\') {
            if (g_at >= g_end) return 0;
            c = *g_at++;
            if (c == 'u') {
                for (int k = 0; k < 4; k++) {
                    if (g_at >= g_end || !strchr("0123456789abcdefABCDEF", *g_at) || *g_at == 0) return 0;
                    g_at++;
                }
            } else if (!strchr("\"\\/bfnrt", c) || c == 0) return 0;
        }
    }
    return 0;
}

static int json_value(void);

static int json_object(void) {
    g_at++;
    skip_space();
    if (g_at < g_end && *g_at == '}') return g_at++, 1;
    for (;;) {
        skip_space();
        if (!json_string()) return 0;
        skip_space();
        if (g_at >= g_end || *g_at++ != ':') return 0;
        if (!json_value()) return 0;
        skip_space();
        if (g_at >= g_end) return 0;
        if (*g_at == '}') return g_at++, 1;
        if (*g_at++ != ',') return 0;
    }
}

static int json_array(void) {
    g_at++;
    skip_space();
    if (g_at < g_end && *g_at == ']') return g_at++, 1;
    for (;;) {
        if (!json_value()) return 0;
        skip_space();
        if (g_at >= g_end) return 0;
        if (*g_at == ']') return g_at++, 1;
        if (*g_at++ != ',') return 0;
    }
}

static int json_value(void) {
    skip_space();
    if (g_at >= g_end) return 0;
    if (*g_at == '"') return json_string();
    if (*g_at == '{') return json_object();
    if (*g_at == '[') return json_array();
    return 0;
}

int main(int argc, char **argv) {
    long rounds = argc > 1 ? atol(argv[1]) : 100000;
    static char text[4096];
    for (long round = 0; round < rounds; round++) {
        size_t size = 0;
        int pieces = (int)(next_random() % 40);
        for (int i = 0; i < pieces; i++) {
            if (next_random() % 5 == 0) {
                if (size < sizeof(text)) text[size++] = (char)(next_random() & 0xFF);
                continue;
            }
            const char *piece = FRAGMENTS[next_random() % (sizeof(FRAGMENTS) / sizeof(FRAGMENTS[0]))];
            size_t len = piece[0] == 0 ? 1 : strlen(piece);
            if (size + len > sizeof(text)) break;
            memcpy(text + size, piece, len);
            size += len;
        }
        char *exact = (char *)malloc(size ? size : 1);
        memcpy(exact, text, size);
        char *json = m3u_parse_to_json(size ? exact : NULL, size);
        if (json == NULL) {
            fprintf(stderr, "round %ld: NULL result\n", round);
            return 1;
        }
        size_t len = strlen(json);
        g_at = (const unsigned char *)json;
        g_end = g_at + len;
        skip_space();
        int ok = ascii_ok(g_at, len) && g_at < g_end && *g_at == '[' && json_array();
        skip_space();
        if (!ok || g_at != g_end) {
            fprintf(stderr, "round %ld: invalid output %s\n", round, json);
            return 1;
        }
        m3u_free_string(json);
        free(exact);
    }
    printf("%ld rounds ok\n", rounds);
    return 0;
}

// A whisper.cpp process that keeps one model loaded and writes down one WAV file per request.
//
//   whisper-host MODEL THREADS
//
// Requests come on standard input, four fields each ended by a NUL byte: the path of a 16 kHz
// mono 16-bit PCM WAV file, the language ("auto" or a code), "1" for segments or "0" for text
// only, and a tag that the answer repeats. Answers go to standard output, one line each:
//   ready                          the model is loaded (once, first)
//   progress TAG PERCENT
//   segment TAG T0_MS T1_MS TEXT   TEXT with "\\", "\n" and "\r" escaped
//   text TAG TEXT                  the whole text, escaped the same way
//   done TAG
//   error TAG MESSAGE
// The process ends when its input closes. A failed model load prints "failed MESSAGE" and exits 1.
#include <algorithm>
#include <cstdint>
#include <cstdlib>
#include <cstdio>
#include <cstring>
#include <fstream>
#include <iostream>
#include <string>
#include <vector>

#include "whisper.h"

namespace {

std::string escape(const std::string & text) {
    std::string out;
    out.reserve(text.size());
    for (char c : text) {
        if (c == '\\') out += "\\\\";
        else if (c == '\n') out += "\\n";
        else if (c == '\r') out += "\\r";
        else out += c;
    }
    return out;
}

uint32_t u32(const unsigned char * p) { return p[0] | (p[1] << 8) | (p[2] << 16) | (uint32_t(p[3]) << 24); }
uint16_t u16(const unsigned char * p) { return uint16_t(p[0] | (p[1] << 8)); }

// Reads the samples of a 16 kHz mono 16-bit PCM WAV file; an empty message means success.
std::string read_wav(const std::string & path, std::vector<float> & samples) {
    std::ifstream in(path, std::ios::binary);
    if (!in) return "cannot open the recording";
    std::vector<unsigned char> bytes((std::istreambuf_iterator<char>(in)), std::istreambuf_iterator<char>());
    if (bytes.size() < 12 || std::memcmp(bytes.data(), "RIFF", 4) != 0 || std::memcmp(bytes.data() + 8, "WAVE", 4) != 0)
        return "not a WAV file";
    size_t at = 12;
    bool format_ok = false;
    while (at + 8 <= bytes.size()) {
        const unsigned char * chunk = bytes.data() + at;
        size_t size = u32(chunk + 4);
        size_t body = at + 8;
        if (std::memcmp(chunk, "fmt ", 4) == 0) {
            if (size < 16 || body + 16 > bytes.size()) return "a broken WAV format chunk";
            const unsigned char * f = bytes.data() + body;
            format_ok = u16(f) == 1 && u16(f + 2) == 1 && u32(f + 4) == WHISPER_SAMPLE_RATE && u16(f + 14) == 16;
            if (!format_ok) return "not 16 kHz mono 16-bit PCM";
        } else if (std::memcmp(chunk, "data", 4) == 0) {
            if (!format_ok) return "WAV data before its format";
            // FFmpeg writing to a pipe leaves the size unset: take what the file holds.
            size_t end = (size == 0 || size == 0xffffffffu || body + size > bytes.size()) ? bytes.size() : body + size;
            samples.resize((end - body) / 2);
            for (size_t i = 0; i < samples.size(); i++) {
                int16_t s = int16_t(u16(bytes.data() + body + 2 * i));
                samples[i] = float(s) / 32768.0f;
            }
            return "";
        }
        at = body + size + (size & 1);
    }
    return "no sound data in the WAV file";
}

struct Progress {
    std::string tag;
    int last = -1;
};

void on_progress(whisper_context *, whisper_state *, int percent, void * data) {
    auto * p = static_cast<Progress *>(data);
    // whisper.cpp counts past 100 on its last window when it writes text only.
    percent = std::min(100, std::max(0, percent));
    if (percent <= p->last) return;
    p->last = percent;
    std::printf("progress %s %d\n", p->tag.c_str(), percent);
    std::fflush(stdout);
}

}  // namespace

int main(int argc, char ** argv) {
    if (argc < 3) {
        std::fprintf(stderr, "usage: whisper-host MODEL THREADS\n");
        return 2;
    }
    const int threads = std::max(1, std::atoi(argv[2]));
    whisper_log_set([](ggml_log_level, const char *, void *) {}, nullptr);
    whisper_context_params cparams = whisper_context_default_params();
    cparams.use_gpu = false;
    whisper_context * ctx = whisper_init_from_file_with_params(argv[1], cparams);
    if (!ctx) {
        std::printf("failed the model could not be loaded\n");
        return 1;
    }
    std::printf("ready\n");
    std::fflush(stdout);

    std::string path, language, segments, tag;
    while (std::getline(std::cin, path, '\0') && std::getline(std::cin, language, '\0') &&
           std::getline(std::cin, segments, '\0') && std::getline(std::cin, tag, '\0')) {
        std::vector<float> samples;
        std::string problem = read_wav(path, samples);
        if (!problem.empty()) {
            std::printf("error %s %s\n", tag.c_str(), escape(problem).c_str());
            std::fflush(stdout);
            continue;
        }
        whisper_full_params params = whisper_full_default_params(WHISPER_SAMPLING_GREEDY);
        params.n_threads = threads;
        params.print_progress = false;
        params.print_realtime = false;
        params.print_timestamps = false;
        params.print_special = false;
        params.no_timestamps = segments != "1";
        params.language = language.empty() ? "auto" : language.c_str();
        params.detect_language = false;
        Progress progress{tag};
        params.progress_callback = on_progress;
        params.progress_callback_user_data = &progress;
        if (whisper_full(ctx, params, samples.data(), int(samples.size())) != 0) {
            std::printf("error %s the transcription failed\n", tag.c_str());
            std::fflush(stdout);
            continue;
        }
        std::string whole;
        const int n = whisper_full_n_segments(ctx);
        for (int i = 0; i < n; i++) {
            const std::string text = whisper_full_get_segment_text(ctx, i);
            whole += text;
            if (segments == "1") {
                // whisper.cpp counts segment times in hundredths of a second.
                std::printf("segment %s %lld %lld %s\n", tag.c_str(),
                            (long long) whisper_full_get_segment_t0(ctx, i) * 10,
                            (long long) whisper_full_get_segment_t1(ctx, i) * 10, escape(text).c_str());
            }
        }
        if (progress.last < 100) on_progress(ctx, nullptr, 100, &progress);
        std::printf("text %s %s\ndone %s\n", tag.c_str(), escape(whole).c_str(), tag.c_str());
        std::fflush(stdout);
    }
    whisper_free(ctx);
    return 0;
}

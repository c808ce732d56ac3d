// Baseline for bench/opus.bench.ts: libopus called directly, with the settings the
// application's encoder uses, over the same PCM file. The bench keeps this program running and
// asks it for one stretch of frames at a time, between the addon's stretches of the same
// frames, so that both encoders meet the machine's load alike. Commands, one a line on
// standard input:
//   start               a new encoder (the previous one released)
//   encode FIRST COUNT  frames FIRST .. FIRST+COUNT-1 through the current encoder; answers
//                       "SECONDS PACKET_BYTES", the time of the encoding alone
#define _POSIX_C_SOURCE 199309L
#include <opus.h>

#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define FRAME_SAMPLES 320
#define SAMPLE_RATE 16000

static double now_seconds(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (double)ts.tv_sec + (double)ts.tv_nsec / 1e9;
}

static OpusEncoder* configured_encoder(int bitrate, int complexity) {
  int status = OPUS_OK;
  OpusEncoder* encoder = opus_encoder_create(SAMPLE_RATE, 1, OPUS_APPLICATION_VOIP, &status);
  if (status != OPUS_OK) {
    fprintf(stderr, "opus_encoder_create: %s\n", opus_strerror(status));
    return NULL;
  }
  opus_encoder_ctl(encoder, OPUS_SET_BITRATE(bitrate));
  opus_encoder_ctl(encoder, OPUS_SET_COMPLEXITY(complexity));
  opus_encoder_ctl(encoder, OPUS_SET_SIGNAL(OPUS_SIGNAL_VOICE));
  return encoder;
}

int main(int argc, char** argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: %s PCM_FILE BITRATE COMPLEXITY\n", argv[0]);
    return 2;
  }
  const int bitrate = atoi(argv[2]);
  const int complexity = atoi(argv[3]);

  FILE* file = fopen(argv[1], "rb");
  if (file == NULL) {
    perror("fopen");
    return 1;
  }
  fseek(file, 0, SEEK_END);
  const long bytes = ftell(file);
  fseek(file, 0, SEEK_SET);
  opus_int16* pcm = malloc((size_t)bytes);
  if (pcm == NULL || fread(pcm, 1, (size_t)bytes, file) != (size_t)bytes) {
    fprintf(stderr, "cannot read %s\n", argv[1]);
    return 1;
  }
  fclose(file);
  const long frames = bytes / (FRAME_SAMPLES * 2);

  OpusEncoder* encoder = NULL;
  unsigned char packet[4000];
  char line[128];
  while (fgets(line, sizeof line, stdin) != NULL) {
    long first = 0;
    long count = 0;
    if (strcmp(line, "start\n") == 0) {
      if (encoder != NULL) opus_encoder_destroy(encoder);
      encoder = configured_encoder(bitrate, complexity);
      if (encoder == NULL) return 1;
      printf("started\n");
    } else if (sscanf(line, "encode %ld %ld", &first, &count) == 2) {
      if (encoder == NULL || first < 0 || count < 0 || first + count > frames) {
        fprintf(stderr, "cannot encode frames %ld + %ld of %ld\n", first, count, frames);
        return 1;
      }
      long packet_bytes = 0;
      const double start = now_seconds();
      for (long frame = first; frame < first + count; frame++) {
        const opus_int32 size = opus_encode(encoder, pcm + frame * FRAME_SAMPLES, FRAME_SAMPLES, packet, sizeof packet);
        if (size <= 0) {
          fprintf(stderr, "opus_encode: %s\n", opus_strerror(size));
          return 1;
        }
        packet_bytes += size;
      }
      printf("%.9f %ld\n", now_seconds() - start, packet_bytes);
    } else {
      fprintf(stderr, "unknown command: %s", line);
      return 2;
    }
    fflush(stdout);
  }
  if (encoder != NULL) opus_encoder_destroy(encoder);
  free(pcm);
  return 0;
}

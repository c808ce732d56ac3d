// Baseline for bench/opus.bench.ts: libopus called directly, with the settings the
// application's encoder uses, over the same PCM file. Prints the best run's speed.
#define _POSIX_C_SOURCE 199309L
#include <opus.h>

#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define FRAME_SAMPLES 320
#define SAMPLE_RATE 16000

static double now_seconds(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (double)ts.tv_sec + (double)ts.tv_nsec / 1e9;
}

int main(int argc, char** argv) {
  if (argc != 5) {
    fprintf(stderr, "usage: %s PCM_FILE BITRATE COMPLEXITY RUNS\n", argv[0]);
    return 2;
  }
  const int bitrate = atoi(argv[2]);
  const int complexity = atoi(argv[3]);
  const int runs = atoi(argv[4]);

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

  double best = 1e30;
  long packet_bytes = 0;
  for (int run = 0; run < runs; run++) {
    int status = OPUS_OK;
    OpusEncoder* encoder = opus_encoder_create(SAMPLE_RATE, 1, OPUS_APPLICATION_VOIP, &status);
    if (status != OPUS_OK) {
      fprintf(stderr, "opus_encoder_create: %s\n", opus_strerror(status));
      return 1;
    }
    opus_encoder_ctl(encoder, OPUS_SET_BITRATE(bitrate));
    opus_encoder_ctl(encoder, OPUS_SET_COMPLEXITY(complexity));
    opus_encoder_ctl(encoder, OPUS_SET_SIGNAL(OPUS_SIGNAL_VOICE));
    unsigned char packet[4000];
    packet_bytes = 0;
    const double start = now_seconds();
    for (long frame = 0; frame < frames; frame++) {
      const opus_int32 size = opus_encode(encoder, pcm + frame * FRAME_SAMPLES, FRAME_SAMPLES, packet, sizeof packet);
      if (size <= 0) {
        fprintf(stderr, "opus_encode: %s\n", opus_strerror(size));
        return 1;
      }
      packet_bytes += size;
    }
    const double elapsed = now_seconds() - start;
    if (elapsed < best) best = elapsed;
    opus_encoder_destroy(encoder);
  }
  free(pcm);
  // Seconds of the best run, then the packet bytes of one run.
  printf("%.9f %ld\n", best, packet_bytes);
  return 0;
}

{
  "targets": [
    {
      "target_name": "dorv_opus",
      "sources": ["src/dorv_opus.c"],
      "include_dirs": ["/usr/include/opus"],
      "libraries": ["-lopus"],
      "cflags": ["-std=c11", "-O2", "-Wall", "-Wextra"],
      "defines": ["NAPI_VERSION=8"],
      "xcode_settings": { "OTHER_CFLAGS": ["-std=c11", "-O2"] }
    }
  ]
}

@echo off
rem Starts the tool with the Node runtime that ships beside it; no installed Node is needed.
rem  talven-config --help   lists the options and settings.
"%~dp0runtime\node.exe" "%~dp0app\host\launch.js" %*
